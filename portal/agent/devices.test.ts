/*
 * Checks the agent's device sheet: row titles, keyword matching and the sheet's life from loading
 * to filtering and opening a profile. The first two are tested as plain functions, the rest
 * through a mounted frame with routed answers. agentDevicesFilter works on the list and the sheet
 * left by the last opening, so agentDevices has to finish before it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { closeModal } from '../core/modal';
import { routeFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { type AgentDevice, agentDevices, agentDevicesFilter, deviceMatches, deviceTitle } from './devices';

describe('a device row', () => {
  // Each case removes one more field to show the order of fallback: location, then code, then the
  // id with "#".
  it.each<[AgentDevice, string]>([
    [{ id: 7, location: '配电室', code: 'LJ-102' }, '配电室'],
    [{ id: 7, location: '', code: 'LJ-102' }, 'LJ-102'],
    [{ id: 7 }, '#7'],
  ])('%o is titled %s', (d, title) => expect(deviceTitle(d)).toBe(title));
});

describe('filtering the devices', () => {
  const unit: AgentDevice = { id: 1, code: 'TJ-A', location: '1号铺面', customer_name: '龙湖天街' };

  // Blank keywords pass every device, and surrounding spaces and letter case are ignored. '号龙'
  // spans the end of the location and the start of the customer's name, so it must fail.
  it.each([
    ['', true],
    ['  ', true],
    ['tj-a', true],
    [' TJ ', true],
    ['1号', true],
    ['天街', true],
    // "a1" only exists where the code's end meets the location's start: not in any field.
    ['a1', false],
    ['号龙', false],
    ['x', false],
  ])('keyword "%s" matches: %s', (q, passes) => expect(deviceMatches(unit, q)).toBe(passes));
});

describe('the device sheet', () => {
  // The first device is due for scrapping and the second is in use without a service date, which
  // covers both forms of a row's last line.
  const devices: AgentDevice[] = [
    {
      id: 1,
      code: 'SX-003',
      location: '图书馆',
      customer_name: '渝北实验小学',
      dtype: '手提式干粉',
      spec: 'MFZ/ABC4 4kg',
      status: '待报废',
      next_service: '2025-05-01',
    },
    {
      id: 2,
      code: 'TJ-A',
      location: '1号铺面',
      customer_name: '龙湖天街',
      dtype: '水基型',
      spec: '',
      status: '在用',
      next_service: '',
    },
  ];
  beforeEach(() => mountFrame());
  afterEach(() => {
    vi.unstubAllGlobals();
    delete App.deviceProfile;
  });

  // Joins the texts of a row's children with bars, so one string shows which line each value is
  // on.
  const rows = () =>
    Array.from(byId('sheet').querySelectorAll('.ag-dev'), (r) =>
      Array.from(r.children, (c) => c.textContent).join(' | '),
    );

  it('lists the devices, filters them and opens a profile', async () => {
    routeFetch({ '/api/portal/agent/devices': { body: { devices } } });
    await agentDevices();
    expect(byId('sheet').querySelector('.sheet-title')?.textContent).toBe('设备管理（2）');
    // 待报废 takes the place of the next service date, even though the first device has one. The
    // empty spec leaves the double space before the second bar.
    expect(rows()).toEqual([
      '图书馆 | 渝北实验小学 · 手提式干粉 MFZ/ABC4 4kg | SX-003 · 待报废',
      '1号铺面 | 龙湖天街 · 水基型  | TJ-A · 下次维保 —',
    ]);
    // No match has its own text, different from the one for an agent without devices.
    agentDevicesFilter('a1');
    expect(rows()).toEqual([]);
    expect(byId('agDevList').textContent?.trim()).toBe('没有匹配的设备');
    agentDevicesFilter('实验');
    expect(rows()).toHaveLength(1);

    const profile = vi.fn();
    // The row calls the profile by name through App, so the mock only has to be in place before
    // the click.
    App.deviceProfile = profile;
    (byId('sheet').querySelector('.ag-dev') as HTMLButtonElement).click();
    expect(profile).toHaveBeenCalledWith(1);
    // The row closes the sheet before it opens the profile.
    expect(byId('modal').hidden).toBe(true);
  });

  it('leaves a sheet closed while the list loads closed', async () => {
    // Holds the server's answer back, so the sheet can be closed while the request is still
    // pending.
    let answer!: () => void;
    routeFetch({
      '/api/portal/agent/devices': () =>
        new Promise((done) => {
          answer = () => done({ body: { devices } });
        }),
    });
    const opening = agentDevices();
    expect(byId('modal').hidden).toBe(false);
    closeModal();
    // The route may be reached only after a few microtasks, and calling answer before then would
    // fail.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    await opening;
    expect(byId('modal').hidden).toBe(true);
  });

  it('counts 0 and says so when the request fails', async () => {
    routeFetch({ '/api/portal/agent/devices': { status: 403, body: { error: '仅限审核通过的城市代理使用' } } });
    await agentDevices();
    // A refused request opens the same sheet as an empty list, not an error.
    expect(byId('sheet').querySelector('.sheet-title')?.textContent).toBe('设备管理（0）');
    expect(byId('agDevList').textContent?.trim()).toBe('暂无设备');
  });
});
