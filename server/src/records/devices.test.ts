/*
 * Checks that two ways of reading the same devices agree field by field. One test compares the
 * device list with records built row by row through `deviceRecord`; the other compares the parsed
 * bootstrap bytes with `sessionState`. Both work on one app and customer set up once, and each
 * puts in its own row coded EDGE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByPhone } from '../auth/accounts';
import type { Session } from '../auth/sessions';
import { chinaToday } from '../domain/dates';
import { TEST_NOW, type TestApp, testApp } from '../testing/testApp';
import { customerDevices, deviceRecord, devicesWithReminders } from './devices';
import { sessionState } from './state';
import { bootstrapAnswer } from './stateBuild';

let t: TestApp;
let customerId: number;
beforeAll(async () => {
  t = await testApp();
  customerId = accountByPhone(t.app.db, '13800000001')?.customer_id ?? -1;
});
afterAll(() => t.close());

// The state reads its devices in a form of its own; each must still be the record the device page reads.
describe('the devices of the state', () => {
  // Defaults fill in only an absent location or note, so null coordinates reach the insert as null
  // and `deviceRecord` turns them into 0. Text such as 'abc' is not null and passes through
  // unchanged.
  it.each([
    { what: 'a location holding the unit separator', location: '1号楼\x1f东侧', lat: 29.5, lng: 106.5 },
    { what: 'a note that is the separator alone', note: '\x1f', lat: null, lng: null },
    { what: 'quotes, backslashes and line breaks', location: '"北"\\门\n\u2028', lat: 0.1 + 0.2, lng: -106.123456789 },
    { what: 'a position stored as text', lat: 'abc', lng: '' },
    { what: 'a position of extreme values', lat: 5e-324, lng: 1.7976931348623157e308 },
    { what: 'a position with an integer value', lat: 30, lng: -0 },
  ])('$what', ({ location = '走廊', note = '', lat, lng }) => {
    const db = t.app.db;
    // The database outlives each case, so the previous EDGE row must go or the lookup by code
    // could find it.
    db.prepare("DELETE FROM devices WHERE code = 'EDGE'").run();
    db.prepare(
      `INSERT INTO devices (customer_id, code, location, dtype, made_date, last_service, note, lat, lng, created_at)
       VALUES (?, 'EDGE', ?, '水基型', '2021-02-28', '2024-02-29', ?, ?, ?, '2025-01-01T00:00:00.000Z')`,
    ).run(customerId, location, note, lat, lng);
    const today = chinaToday(TEST_NOW);
    // Sorts copies by id, so the comparison covers content and not list order.
    const byId = (list: { id: number }[]) => [...list].sort((a, b) => a.id - b.id);
    const listed = devicesWithReminders(db, customerId, TEST_NOW).devices;
    expect(byId(listed)).toEqual(byId(customerDevices(db, customerId).map((row) => deviceRecord(row, today))));
    // Two readings that garble the text alike would still be equal, hence the check against the
    // input.
    const edge = listed.find((d) => d.code === 'EDGE');
    expect(edge?.location).toBe(location);
    expect(edge?.note).toBe(note);
  });

  it('are the same in the bootstrap answer built in chunks', async () => {
    const db = t.app.db;
    db.prepare("DELETE FROM devices WHERE code = 'EDGE'").run();
    db.prepare(
      `INSERT INTO devices (customer_id, code, location, lat, created_at) VALUES (?, 'EDGE', 'a\x1fb', 'x', 'now')`,
    ).run(customerId);
    const session: Session = {
      sessionId: 0,
      accountId: accountByPhone(db, '13800000001')?.id ?? -1,
      customerId,
      role: 'customer',
      phone: '13800000001',
    };
    const state = sessionState(db, session, TEST_NOW);
    // Both calls get the same TEST_NOW, so date-dependent fields cannot differ.
    const answer = JSON.parse((await bootstrapAnswer(db, session, TEST_NOW, 2)).toString());
    expect(answer.state).toEqual(state);
    expect(state.devices.find((d) => d.code === 'EDGE')).toMatchObject({ location: 'a\x1fb', lat: 'x' });
  });
});
