/*
 * Checks the home dashboard and the notices against what the server itself answers. Most expected
 * values are computed from the bootstrap data, fetched with the same token the page then uses, so
 * they follow the seed instead of repeating it. The health bar's edge cases rewrite that answer on
 * its way to the page, and the greeting test fixes the page's clock. The dashboard tests use the
 * worker's shared server; the notices test changes records and so starts its own.
 */
import { expect, openSignedIn, sheet, signInToken, tab, test, toast } from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';

/**
 * All fields are optional: the tests compare a missing code, location or text as an empty string,
 * and count a missing level as neither red nor orange.
 */
interface Reminder {
  level?: string;
  code?: string;
  location?: string;
  text?: string;
}
interface Bootstrap {
  state: { devices: { status?: string }[]; reminders: Reminder[] };
  notices: { title: string }[];
  company: { phone: string };
}

/**
 * Asks the endpoint whose answer the health bar tests intercept for the page. The status is not
 * checked, so a bad token shows up only later, as missing fields.
 */
async function bootstrap(server: PortalServer, token: string): Promise<Bootstrap> {
  const res = await fetch(`${server.origin}/api/portal/bootstrap`, { headers: { 'X-Portal-Token': token } });
  return (await res.json()) as Bootstrap;
}

test.describe('home dashboard', () => {
  test("counts and reminder rows match the customer's devices", async ({ page, server }) => {
    const token = await signInToken(server);
    const { state, notices, company } = await bootstrap(server, token);
    const red = state.reminders.filter((r) => r.level === 'red').length;
    const orange = state.reminders.filter((r) => r.level === 'orange').length;
    // Whatever is neither red nor orange, a reminder without a level included.
    const info = state.reminders.length - red - orange;
    const inService = state.devices.filter((d) => d.status !== '报废').length;
    // The demo customer is meant to show every level and a scrapped unit; a seed without them would make
    // this test say little.
    expect(red).toBeGreaterThan(0);
    expect(orange).toBeGreaterThan(0);
    expect(info).toBeGreaterThan(0);
    expect(inService).toBeLessThan(state.devices.length);

    await openSignedIn(page, server, token);
    // the scrapped unit is not in service, and a unit without dates is not normal
    await expect(page.locator('.hp-total-n')).toHaveText(String(inService));
    // The order is normal, orange, red. Normal is what remains after taking one unit per reminder,
    // never below zero: 8 units in service with 2 red, 1 orange and 1 undated leave 4.
    await expect(page.locator('.hp-count-n')).toHaveText([
      String(Math.max(0, inService - red - orange - info)),
      String(orange),
      String(red),
    ]);

    // The dashboard shows at most three reminders, in the server's order; comparing with an array
    // checks the order as well as the texts.
    const first3 = state.reminders.slice(0, 3);
    const rows = page.locator('.hp-rem');
    await expect(rows).toHaveCount(first3.length);
    await expect(rows.locator('.hp-rem-title')).toHaveText(first3.map((r) => `${r.code ?? ''} ${r.location ?? ''}`));
    await expect(rows.locator('.hp-rem-text')).toHaveText(first3.map((r) => r.text ?? ''));
    for (const [i, r] of first3.entries()) {
      // Two levels have a class of their own and everything else falls back to blue.
      const level = r.level === 'red' || r.level === 'orange' ? r.level : 'blue';
      await expect(rows.nth(i)).toHaveClass(new RegExp(`\\blv-${level}\\b`));
    }

    await expect(page.locator('.hp-notice-title')).toHaveText(notices.slice(0, 2).map((n) => n.title));
    await expect(page.locator('.hp-bell-dot')).toHaveCount(notices.length ? 1 : 0);
    await expect(page.locator('#companyPhone')).toHaveText(company.phone);

    // Every share of the bar is drawn; the three close it but for the undated units' share, left empty.
    const widths = await page
      .locator('.hp-bar .hp-seg')
      .evaluateAll((segs) => segs.map((s) => s.getBoundingClientRect().width));
    const bar = await page.locator('.hp-bar').evaluate((b) => b.getBoundingClientRect().width);
    expect(widths).toHaveLength(3);
    // The undated share is rounded half up to a whole percent: 1 of 8 units is 12.5 %, so 13 %
    // stays empty and the segments should fill 87 % of the bar. The comparison allows less than
    // one pixel for layout rounding.
    const empty = Math.floor((info * 100) / inService + 0.5);
    expect(Math.abs(widths.reduce((a, b) => a + b, 0) - (bar * (100 - empty)) / 100)).toBeLessThan(1);

    await page.locator('.hp-health').click();
    await expect(tab(page, 'devices')).toHaveClass(/\bactive\b/);
  });

  test('greets by the local clock of the phone', async ({ page, server }) => {
    // 13:59 and 14:00 in Shanghai, the tests' time zone
    for (const [at, greeting] of [
      ['2025-03-15T13:59:00+08:00', '中午好'],
      ['2025-03-15T14:00:00+08:00', '下午好'],
    ] as const) {
      // Set before the page is opened, so the greeting is already drawn from this time. The second
      // round loads the portal afresh and does not rely on the greeting changing by itself.
      await page.clock.setFixedTime(new Date(at));
      await openSignedIn(page, server, await signInToken(server));
      await expect(page.locator('.hp-greet')).toHaveText(`${greeting}，山城花园物业管理处`);
      await expect(page.locator('.hp-date')).toHaveText('3月15日 · 星期六');
    }
  });

  for (const edge of [
    // 2 devices with 3 orange reminders: the orange share alone is 150 %
    { name: 'more reminders than devices clip the bar', devices: 2, levels: ['red', 'orange', 'orange', 'orange'] },
    { name: 'no devices leave one grey segment', devices: 0, levels: ['red', 'orange', 'blue'] },
  ]) {
    test(`health bar: ${edge.name}`, async ({ page, server }) => {
      await page.route('**/api/portal/bootstrap', async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as Bootstrap;
        // The total is expected to equal the number kept, so the seed's first two devices must
        // both be in service.
        body.state.devices = body.state.devices.slice(0, edge.devices);
        body.state.reminders = edge.levels.map((level, i) => ({ level, code: `E-${i}`, text: '提醒' }));
        await route.fulfill({ response: res, json: body });
      });
      await openSignedIn(page, server, await signInToken(server));
      const red = edge.levels.filter((l) => l === 'red').length;
      const orange = edge.levels.filter((l) => l === 'orange').length;
      await expect(page.locator('.hp-total-n')).toHaveText(String(edge.devices));
      // Normal is 0 in both cases: 2 - 1 - 3 and 0 - 1 - 1 - 1 both fall below zero and are held
      // there.
      await expect(page.locator('.hp-count-n')).toHaveText(['0', String(orange), String(red)]);

      // A segment's rectangle keeps its full width even where the bar clips it, so widths alone
      // cannot show the clipping. `elementFromPoint` tells what is really visible, probed 2 px to
      // either side of the bar's right edge at half its height.
      const drawn = await page.locator('.hp-bar').evaluate((bar) => {
        const box = bar.getBoundingClientRect();
        const y = box.top + box.height / 2;
        const at = (x: number) => document.elementFromPoint(x, y)?.className ?? '';
        return {
          bar: box.width,
          card: bar.parentElement?.getBoundingClientRect().width ?? 0,
          segs: Array.from(bar.children, (s) => [s.className, s.getBoundingClientRect().width] as const),
          insideEnd: at(box.right - 2),
          pastEnd: at(box.right + 2),
          pageOverflows: document.documentElement.scrollWidth > document.documentElement.clientWidth,
        };
      });
      expect(drawn.pageOverflows).toBe(false);
      expect(drawn.pastEnd).not.toMatch(/hp-seg/);
      if (edge.devices === 0) {
        expect(drawn.segs).toEqual([['hp-seg hp-seg-empty', drawn.bar]]);
      } else {
        // The orange segment runs past the bar; what shows of it ends at the bar's edge.
        expect(drawn.segs.map(([cls]) => cls)).toEqual([
          'hp-seg hp-seg-normal',
          'hp-seg hp-seg-orange',
          'hp-seg hp-seg-red',
        ]);
        // 3 orange reminders on 2 devices make 150 %; a segment that shrank to fit would stay
        // within the bar's width. The factor 1.4 leaves some room below the exact share.
        expect(drawn.segs[1]?.[1]).toBeGreaterThan(drawn.bar * 1.4);
        expect(drawn.insideEnd).toMatch(/hp-seg-orange/);
        expect(drawn.bar).toBeLessThanOrEqual(drawn.card);
      }
    });
  }

  test('the recruit banner opens the agent application for a customer that never applied', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await page.locator('.hp-recruit').click();
    await expect(sheet(page).getByRole('heading', { name: '申请城市代理' })).toBeVisible();
  });
});

test.describe('notices', () => {
  test('"全部已读" hides the badge at once; the next visit no longer lists the notices', async ({ page }) => {
    // Marking notices read would change what other tests of the worker see, so this server belongs
    // to this test and is disposed of even when an expectation fails.
    const server = await startPortalServer();
    try {
      const token = await signInToken(server);
      const { notices } = await bootstrap(server, token);
      expect(notices.length).toBeGreaterThan(0);
      await openSignedIn(page, server, token);
      await expect(page.locator('#noticeDot')).toBeVisible();

      await tab(page, 'notices').click();
      const cards = page.locator('.nt-card');
      await expect(cards.locator('.nt-title')).toHaveText(notices.map((n) => n.title));
      await page.getByRole('button', { name: '全部已读' }).click();
      await expect(toast(page)).toHaveText('已全部标记为已读');
      await expect(page.locator('#noticeDot')).toBeHidden();
      // The cards stay for the rest of this visit: reading them clears the badge but must not pull
      // the list away from under the reader.
      await expect(cards).toHaveCount(notices.length);

      // Leaving the tab and coming back counts as the next visit; no reload is needed for the list
      // to empty.
      await tab(page, 'home').click();
      await expect(page.locator('.hp-empty')).toHaveText('暂无公告');
      await expect(page.locator('.hp-bell-dot')).toHaveCount(0);
      await tab(page, 'notices').click();
      await expect(page.locator('.nt-empty')).toHaveText('暂无消息');
      await expect(cards).toHaveCount(0);
      await expect(page.locator('#noticeDot')).toBeHidden();
    } finally {
      await server.dispose();
    }
  });
});
