/*
 * Checks what a visitor sees and can do between the arrival of the page's HTML and the start of
 * its script. The start script's request is held back before the page is opened; a test waits
 * until it has been asked for, works with the page as sent, then releases it and looks at the
 * screen the script draws. Typed values, ticks, focus and taps have to survive that change. Other
 * tests cover visitors who must not see the sign-in screen, and count how often the state is
 * fetched.
 */
import type { Page, Route } from '@playwright/test';
import { expect, signInToken, test } from './fixtures';
import { pageStartScript } from './portal-server';

/** Holds back the portal's own script until `release` is called: the page stands as the server sent it. */
async function holdScript(page: Page): Promise<{ release: () => void; asked: Promise<void> }> {
  // Requests parked here are neither answered nor aborted, so the browser keeps waiting for the
  // script.
  const held: Route[] = [];
  let released = false;
  let asked: () => void = () => {};
  // The promise body runs at once, so the real resolver is in place before the route below can
  // call it. Calls after the first change nothing.
  const first = new Promise<void>((ok) => {
    asked = ok;
  });
  const start = `/portal/${pageStartScript()}`;
  // Comparing the path alone makes the match independent of any query string on the script's
  // address.
  await page.route(
    (url) => url.pathname === start,
    (route) => {
      if (released) return route.continue();
      held.push(route);
      asked();
      return undefined;
    },
  );
  return {
    asked: first,
    release: () => {
      // The flag is set first, so a request arriving from now on passes straight through. Taking
      // the routes out of the list keeps a second release from continuing the same one twice,
      // which Playwright refuses.
      released = true;
      for (const r of held.splice(0)) void r.continue();
    },
  };
}

/** Breaches of the page policy, gathered from the start of every page the test opens. */
async function policyBreaches(page: Page): Promise<() => Promise<string[]>> {
  // Has to be called before the page is opened: the script then runs ahead of the page's own in
  // every new document, so breaches during loading are caught too. The array starts empty again
  // with each navigation, and the returned function reads that of the current document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { bkBreaches: string[] }).bkBreaches = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { bkBreaches: string[] }).bkBreaches);
}

/**
 * The screen sent by the server and the one drawn by the script both live in the content area; the
 * attribute is what tells them apart.
 */
const pageCopy = (page: Page) => page.locator('#content [data-page-copy]');
const drawnScreen = (page: Page) => page.locator('#content .screen:not([data-page-copy])');

test.describe('the first screen of the page', () => {
  test('a first visit sees the sign-in screen before the script has come, and its form sends nothing', async ({
    page,
    server,
  }) => {
    const breaches = await policyBreaches(page);
    const script = await holdScript(page);
    const posted: string[] = [];
    page.on('request', (req) => {
      // Both ways a plain form can send are watched: a POST, or a GET that puts the fields into
      // the query string.
      if (req.method() === 'POST' || new URL(req.url()).search) posted.push(req.url());
    });
    await page.goto(server.portalUrl);
    await script.asked;
    const copy = pageCopy(page);
    await expect(copy.locator('.auth-card')).toBeVisible();
    await expect(copy.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    await expect(page.locator('#topbar')).toBeHidden();
    await expect(page.locator('#content .loading')).toHaveCount(0);
    // styled by the page's own sheet: the card is a card, not bare text across the page
    const card = await copy.locator('.auth-card').boundingBox();
    // A missing card or an unknown viewport makes this check fail rather than pass.
    expect(card?.width).toBeLessThan(page.viewportSize()?.width ?? 0);
    await copy.locator('#authPhone').fill('13800000001');
    await copy.locator('#authPwd').fill('demo1234');
    // Enter and the button are two separate ways to submit, and both have to stay without effect
    // while there is no script.
    await copy.locator('#authPwd').press('Enter');
    await copy.getByRole('button', { name: '登 录' }).click();
    expect(page.url()).toBe(server.portalUrl);
    expect(posted).toEqual([]);
    expect(await breaches()).toEqual([]);
  });

  test('what was typed and ticked before the script came is kept by the screen it draws', async ({ page, server }) => {
    const script = await holdScript(page);
    await page.goto(server.portalUrl);
    await script.asked;
    const copy = pageCopy(page);
    // the page's copy stands as the script draws the screen: the agreement ticked
    await expect(copy.locator('#authAgree')).toBeChecked();
    await copy.locator('#authPhone').fill('13800000001');
    await copy.locator('#authPwd').fill('demo1234');
    // The cursor is left in the password field, so the drawn screen must give back the focus as
    // well as the values.
    await copy.locator('#authPwd').focus();
    script.release();

    const drawn = drawnScreen(page);
    await drawn.locator('.auth-card').waitFor();
    await expect(pageCopy(page)).toHaveCount(0);
    // The eleven digits typed come back grouped 3-4-4, so the number is carried over and
    // formatted, not merely copied.
    await expect(drawn.locator('#authPhone')).toHaveValue('138 0000 0001');
    await expect(drawn.locator('#authPwd')).toHaveValue('demo1234');
    await expect(drawn.locator('#authAgree')).toBeChecked();
    await expect(drawn.locator('#authPwd')).toBeFocused();
    // and it signs in with them
    await drawn.getByRole('button', { name: '登 录' }).click();
    await page.locator('.hp-health').waitFor();
  });

  test('an agreement unticked before the script came stays unticked, and the tap on "登 录" sends nothing', async ({
    page,
    server,
  }) => {
    const script = await holdScript(page);
    const logins: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/portal/login')) logins.push(req.url());
    });
    await page.goto(server.portalUrl);
    await script.asked;
    const copy = pageCopy(page);
    await copy.locator('#authPhone').fill('13800000001');
    await copy.locator('#authPwd').fill('demo1234');
    await copy.locator('#authAgree').uncheck();
    await copy.getByRole('button', { name: '登 录', exact: true }).click();
    script.release();

    const drawn = drawnScreen(page);
    // The tap was made while no script was there to handle it. The message shows that it is
    // remembered and carried out after the release, with the agreement still unticked; by then a
    // login request would have been counted.
    await expect(drawn.locator('#authAgreeErr')).toHaveText('请先阅读并同意用户协议与隐私政策');
    await expect(drawn.locator('#authAgree')).not.toBeChecked();
    expect(logins).toHaveLength(0);
  });

  // Each entry holds the button's label, the words for the test's title and the check that proves
  // the outcome.
  const taps: [string, string, (page: Page) => Promise<void>][] = [
    [
      '注册',
      'opens the registration',
      (page) => expect(drawnScreen(page).locator('.auth-heading')).toHaveText('创建账号'),
    ],
    ['登 录', 'signs in with what was typed', (page) => page.locator('.hp-health').waitFor()],
  ];
  for (const [button, does, done] of taps) {
    test(`a tap on "${button}" before the script came ${does} once it has`, async ({ page, server }) => {
      const script = await holdScript(page);
      await page.goto(server.portalUrl);
      await script.asked;
      const copy = pageCopy(page);
      await copy.locator('#authPhone').fill('13800000001');
      await copy.locator('#authPwd').fill('demo1234');
      await copy.getByRole('button', { name: button, exact: true }).click();
      script.release();
      await done(page);
    });
  }

  // Each preparation returns what is to be added to the portal's address: nothing for the stored
  // session, a hash for the link.
  const others: [string, (page: Page, origin: string, token: string) => Promise<string>][] = [
    [
      'a stored session',
      async (page, origin, token) => {
        // Storage belongs to an origin, so a page of that origin has to be open before the token
        // can be written. This address serves for that without opening the portal itself.
        await page.goto(`${origin}/api/ping`);
        await page.evaluate((t) => localStorage.setItem('bk_portal_token', t), token);
        return '';
      },
    ],
    ['a link of the portal with an address of its own', async () => '#/d/1'],
  ];
  for (const [who, prepare] of others) {
    test(`a visitor with ${who} sees the loading line, never the sign-in screen`, async ({ page, server }) => {
      const breaches = await policyBreaches(page);
      const suffix = await prepare(page, server.origin, await signInToken(server));
      const script = await holdScript(page);
      await page.goto(server.portalUrl + suffix);
      await script.asked;
      await expect(page.locator('#content .loading')).toHaveText('加载中…');
      await expect(page.locator('#content .auth')).toHaveCount(0);
      await expect(page.locator('#topbar')).toBeVisible();
      expect(await page.evaluate(() => document.body.className)).toBe('');
      script.release();
      // The suffix also tells the cases apart: the link comes without a session and ends at the
      // sign-in card, while the stored token leads to the home screen.
      await page.locator(suffix ? '.auth-card' : '.hp-health').waitFor();
      expect(await breaches()).toEqual([]);
    });
  }

  test("a signed-in start asks for the state once before the script has come, for both of the start's reloads, and only later tabs ask anew", async ({
    page,
    server,
  }) => {
    const token = await signInToken(server);
    await page.goto(`${server.origin}/api/ping`);
    await page.evaluate((t) => localStorage.setItem('bk_portal_token', t), token);
    // Keeping the token of each request, not just a count, also shows that the early one sent by
    // the page is signed in.
    const asked: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/portal/bootstrap') asked.push(req.headers()['x-portal-token'] ?? '');
    });
    const script = await holdScript(page);
    await page.goto(server.portalUrl);
    await script.asked;
    // sent by the page while its script is held back
    await expect.poll(() => asked.length).toBe(1);
    // the manifest and the icons wait for the first screen
    await expect(page.locator('head > link[rel="manifest"]')).toHaveCount(0);
    script.release();
    // Fetched outside the page, so it does not show up in the recorded requests. It supplies the
    // name that the greeting must contain.
    const state = (await (
      await page.request.get(`${server.origin}/api/portal/bootstrap`, { headers: { 'X-Portal-Token': token } })
    ).json()) as { state: { customer: { name: string } } };
    await expect(page.locator('.hp-greet')).toContainText(`，${state.state.customer.name}`);
    await expect(page.locator('head > link[rel="manifest"]')).toHaveCount(1);
    // no second: the start's reload and the home tab's took the one answer
    await page.waitForLoadState('networkidle');
    // Checked after the network has gone quiet, so that a late second request would have had time
    // to appear.
    expect(asked).toEqual([token]);

    // Each later change of tab adds exactly one request: 1 becomes 2 for the devices, then 3 for
    // going back home.
    await page.locator('.tab[data-tab="devices"]').click();
    await expect.poll(() => asked.length).toBe(2);
    await page.locator('.tab[data-tab="home"]').click();
    await expect.poll(() => asked.length).toBe(3);
    await page.locator('.hp-total-n').waitFor();
    expect(asked).toEqual([token, token, token]);
  });
});
