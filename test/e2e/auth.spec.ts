/*
 * Walks the portal's sign-in screen through registration, sign-in, layout, password recovery and
 * the reporting of script errors. Sign-in and registration share the phone and password fields, so
 * the same locators serve both. Tests that care what leaves the page start recording POST requests
 * before they act, then compare the recorded bodies or require that there are none. All but the
 * last test use the server given by the fixtures; the last starts one itself, reads the stored
 * reports straight from its database and disposes of it at the end.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_CUSTOMER, expect, portalStarted, test } from './fixtures';
import { startPortalServer } from './portal-server';

const phoneField = (page: Page) => page.locator('#authPhone');
const passwordField = (page: Page) => page.locator('#authPwd');
/**
 * Names must match exactly because the submit button 登 录 differs from the mode switch 登录 only by
 * its space.
 */
const submit = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const alertBar = (page: Page) => page.locator('.auth-alert');

/**
 * Waits for the signed-in frame: both bars showing and 首页 as the active tab.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('#tabbar')).toBeVisible();
  await expect(page.locator('#tabbar .tab.active .tab-label')).toHaveText('首页');
  await expect(page.locator('#topbar')).toBeVisible();
}

/** Every POST the page makes to a path, as the server would see it. */
function postsTo(page: Page, path: string): { body: string }[] {
  // The returned array is live: it goes on filling while the test runs, so call this before the
  // action and read the array after it.
  const seen: { body: string }[] = [];
  page.on('request', (req) => {
    // Counted when the page issues the request, whatever becomes of it later. The path is compared
    // without its query.
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) seen.push({ body: req.postData() ?? '' });
  });
  return seen;
}

/**
 * Returns once the button is pressed, without waiting for an outcome, so the caller can expect
 * either home or an error. It leaves the agreement box alone, which lets a test untick it first.
 */
async function signInWith(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  await submit(page, '登 录').click();
}

test.describe('registration', () => {
  test('a newcomer registers in two steps, lands on 首页, signs out and signs in again', async ({ page, server }) => {
    const registers = postsTo(page, '/api/portal/register');
    await page.goto(server.portalUrl);
    await expect(page.locator('#tabbar')).toBeHidden();
    await expect(page.locator('#topbar')).toBeHidden();

    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.locator('.auth-step-text')).toHaveText('第 1 步 / 共 2 步');
    // Typed key by key, so the grouping into 3, 4 and 4 digits has to hold up while the number
    // grows.
    await phoneField(page).pressSequentially('13911110001');
    await expect(phoneField(page)).toHaveValue('139 1111 0001');
    await page.locator('#authPwd').fill('secret-1');
    await page.locator('#authPwd2').fill('secret-1');
    await submit(page, '下一步').click();

    await expect(page.locator('.auth-step-text')).toHaveText('第 2 步 / 共 2 步');
    await page.getByLabel('单位名称').fill('  重庆山城物业管理公司 ');
    await page.getByLabel('联系人').fill('王经理');
    // Enter in the last field submits the form, with the address left empty.
    await page.getByLabel('地址').press('Enter');

    await expectHome(page);
    // One request in all. The phone goes out without its display spaces, the name without the
    // blanks typed around it, the empty address as an empty string, and the repeated password not
    // at all.
    expect(registers.map((r) => JSON.parse(r.body))).toEqual([
      { phone: '13911110001', password: 'secret-1', name: '重庆山城物业管理公司', contact: '王经理', addr: '' },
    ]);

    // Signs out through the portal's global App object, not through a control on the page.
    await page.evaluate(() => (window as unknown as { App: { logout: () => void } }).App.logout());
    await expect(submit(page, '登 录')).toBeVisible();
    await expect(page.locator('#tabbar')).toBeHidden();
    // Signing in with the bare digits shows that the account was stored under the number and
    // password just registered.
    await signInWith(page, '13911110001', 'secret-1');
    await expectHome(page);
  });

  test('step 1 checks every field at once and sends nothing', async ({ page, server }) => {
    const registers = postsTo(page, '/api/portal/register');
    await page.goto(server.portalUrl);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    // Three faults at once: 7 digits instead of 11, a password one character short of 6, and a
    // repeat that differs from it. A form that stopped at its first fault would fail the checks
    // below.
    await phoneField(page).fill('1391111');
    await page.locator('#authPwd').fill('12345');
    await page.locator('#authPwd2').fill('54321');
    await submit(page, '下一步').click();
    await expect(page.locator('#authPhoneErr')).toHaveText('请输入正确的 11 位手机号');
    await expect(page.locator('#authPwdErr')).toHaveText('密码至少 6 位');
    await expect(page.locator('#authPwd2Err')).toHaveText('两次输入的密码不一致');
    for (const id of ['#authPhone', '#authPwd', '#authPwd2']) {
      await expect(page.locator(id)).toHaveAttribute('aria-invalid', 'true');
    }
    await expect(page.locator('.auth-step-text')).toHaveText('第 1 步 / 共 2 步');
    // Read after the messages are showing, when the form has already decided about this tap.
    expect(registers).toHaveLength(0);
  });

  test('a taken phone keeps step 2 as typed and offers the way back to sign-in', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    // The number is well formed, so step 1 lets it through; that it is taken comes out only when
    // step 2 is submitted.
    await phoneField(page).fill(DEMO_CUSTOMER.phone);
    await page.locator('#authPwd').fill('another1');
    await page.locator('#authPwd2').fill('another1');
    await submit(page, '下一步').click();
    await page.getByLabel('单位名称').fill('重复的单位');
    await page.getByLabel('联系人').fill('李四');
    await submit(page, '完成注册').click();

    await expect(alertBar(page)).toHaveText('该手机号已注册');
    await expect(page.getByLabel('单位名称')).toHaveValue('重复的单位');
    await expect(page.getByLabel('联系人')).toHaveValue('李四');
    // The button must come back after the refusal, or the customer could not try again.
    await expect(submit(page, '完成注册')).toBeEnabled();

    await page.getByRole('button', { name: '该手机号已注册，请直接登录' }).click();
    await expect(page.locator('.auth-heading')).toHaveText('欢迎回来');
    // The number is carried over to sign-in, in its grouped form.
    await expect(phoneField(page)).toHaveValue('138 0000 0001');
  });

  test('上一步 shows step 1 empty', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await phoneField(page).fill('13911110002');
    await page.locator('#authPwd').fill('secret-2');
    await page.locator('#authPwd2').fill('secret-2');
    await submit(page, '下一步').click();
    await submit(page, '上一步').click();
    await expect(page.locator('.auth-step-text')).toHaveText('第 1 步 / 共 2 步');
    // Going back clears the phone as well as both passwords, so all three have to be typed again.
    for (const id of ['#authPhone', '#authPwd', '#authPwd2']) await expect(page.locator(id)).toHaveValue('');
  });
});

test.describe('sign-in', () => {
  test('a wrong password marks the password field', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    await signInWith(page, DEMO_CUSTOMER.phone, 'wrong-password');
    // The bar and the field word the same refusal differently, 密码错误 and 密码不正确, so the two texts
    // are checked apart.
    await expect(alertBar(page)).toHaveText('密码错误');
    await expect(page.locator('#authPwdErr')).toHaveText('密码不正确');
    await expect(passwordField(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('#authPhoneErr')).toBeHidden();
    // The rejected password stays in the field, so a slip can be corrected without typing it all
    // again.
    await expect(passwordField(page)).toHaveValue('wrong-password');
  });

  test('an unregistered phone marks the phone field', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    await signInWith(page, '13922220000', 'whatever1');
    await expect(alertBar(page)).toHaveText('该手机号未注册');
    await expect(page.locator('#authPhoneErr')).toHaveText('该手机号还未注册');
    await expect(phoneField(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('#authPwdErr')).toBeHidden();
    // Typing a full number again takes the mark away.
    await phoneField(page).fill('13922220001');
    // Nothing is submitted in between: the typing alone has to clear the mark.
    await expect(phoneField(page)).toHaveAttribute('aria-invalid', 'false');
  });

  test('with the agreement unticked nothing is sent and only the agreement message shows', async ({ page, server }) => {
    const logins = postsTo(page, '/api/portal/login');
    await page.goto(server.portalUrl);
    await page.getByLabel('我已阅读并同意').uncheck();
    // The credentials are valid, so the missing tick is the one thing that can hold the request
    // back.
    await signInWith(page, DEMO_CUSTOMER.phone, DEMO_CUSTOMER.password);
    await expect(page.locator('#authAgreeErr')).toHaveText('请先阅读并同意用户协议与隐私政策');
    // Counts the visible messages over the whole screen, so a stray error at the phone or password
    // field would fail here.
    await expect(page.locator('.auth-err:visible')).toHaveCount(1);
    expect(logins).toHaveLength(0);

    // The tick survives switching modes, and ticking clears the message.
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByLabel('我已阅读并同意')).not.toBeChecked();
    await page.getByLabel('我已阅读并同意').check();
    await expect(page.locator('#authAgreeErr')).toBeHidden();
  });

  test('two quick taps and an Enter send one request', async ({ page, server }) => {
    // A placeholder that satisfies the compiler. The promise executor runs at once, so release is
    // the real resolver before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let arrived = 0;
    // Holds the request until release is called. Without this the server might answer between the
    // taps, and the busy state could not be tested reliably.
    await page.route('**/api/portal/login', async (route) => {
      arrived += 1;
      await held;
      await route.continue();
    });
    await page.goto(server.portalUrl);
    await phoneField(page).fill(DEMO_CUSTOMER.phone);
    await passwordField(page).fill(DEMO_CUSTOMER.password);
    await submit(page, '登 录').dblclick();
    await expect(page.locator('.auth-submit')).toBeDisabled();
    await expect(page.locator('.auth-spin')).toBeVisible();
    // Enter is another way to submit the form, and must be ignored while the first request is out.
    await passwordField(page).press('Enter');
    await expect.poll(() => arrived).toBe(1);
    release();
    await expectHome(page);
    // Checked again once home is showing, so a second request sent after the first count would be
    // noticed.
    expect(arrived).toBe(1);
  });

  test('the eye button shows and hides the password', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    const eye = page.locator('.auth-eye');
    // The label names what the next tap will do: 显示 while the password is masked, 隐藏 while it is
    // readable.
    await expect(eye).toHaveText('显示');
    await eye.click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await expect(eye).toHaveText('隐藏');
    await eye.click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(eye).toHaveText('显示');
  });
});

test.describe('the screen', () => {
  test('the brand block stands above the card on a phone and beside it from 900 px', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    await expect(phoneField(page)).toBeFocused();
    // Measures afresh at each call, so it can be used before and after the resize. Edges that just
    // touch count as above or left.
    const boxes = async () => {
      const brand = await page.locator('.auth-brand').boundingBox();
      const card = await page.locator('.auth-card').boundingBox();
      // boundingBox gives null for an element that is not visible; the message says so more
      // plainly than a failed property access would.
      if (!brand || !card) throw new Error('brand block or card not drawn');
      return { above: brand.y + brand.height <= card.y, left: brand.x + brand.width <= card.x };
    };
    expect(await boxes()).toEqual({ above: true, left: false });
    await page.setViewportSize({ width: 1000, height: 800 });
    expect(await boxes()).toEqual({ above: false, left: true });
  });

  test('an agreement summary opens over the form and a tap beside it closes it', async ({ page, server }) => {
    await page.goto(server.portalUrl);
    // Filled in so that the last check can show that opening and closing both summaries leaves the
    // form as it was.
    await phoneField(page).fill('13800000001');
    await page.getByRole('button', { name: '《用户协议》' }).click();
    const sheet = page.getByRole('dialog', { name: '用户协议（摘要）' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('p')).toHaveCount(3);
    // The dimmed area above the sheet.
    await page.mouse.click(195, 20);
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    const privacy = page.getByRole('dialog', { name: '隐私政策（摘要）' });
    await expect(privacy.locator('p')).toHaveCount(4);
    await privacy.getByRole('button', { name: '我知道了' }).click();
    await expect(privacy).toBeHidden();
    await expect(phoneField(page)).toHaveValue('138 0000 0001');
  });
});

test.describe('password recovery', () => {
  test("the sheet submits and shows the server's message", async ({ page, server }) => {
    // Starts before the page opens and covers both the refused attempt and the good one.
    const sent = postsTo(page, '/api/portal/forgot');
    await page.goto(server.portalUrl);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const sheet = page.locator('#sheet');
    await expect(sheet.getByRole('heading')).toHaveText('找回密码');
    const phone = sheet.getByLabel('手机号');

    // Ten digits: the platform refuses the form and nothing leaves.
    await phone.fill('1380000000');
    await sheet.getByRole('button', { name: '提交' }).click();
    // Asks the browser's own form validation, whose message bubble is not part of the page and
    // cannot be located there.
    expect(await phone.evaluate((f: HTMLInputElement) => f.validity.valid)).toBe(false);
    expect(sent).toHaveLength(0);

    await phone.fill('138-0000-0001');
    // This field drops the hyphens and shows plain digits, unlike the sign-in field, which groups
    // them with spaces.
    await expect(phone).toHaveValue('13800000001');
    await sheet.getByLabel('备注（可选）').fill('  急着下单 ');
    await sheet.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('#toast')).toHaveText('已提交，客服将尽快联系您');
    await expect(page.locator('#toast')).toHaveClass(/\bok\b/);
    await expect(page.locator('#modal')).toBeHidden();
    // Exactly one request over the whole test, with the blanks around the note removed.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ phone: '13800000001', note: '急着下单' }]);
  });
});

test.describe('error reports', () => {
  test('a script error thrown ten times is stored once and shown ten times', async ({ page }) => {
    const server = await startPortalServer();
    try {
      // Listens from before the page loads, so no report can slip by uncounted.
      const reports = postsTo(page, '/api/client-log');
      await page.goto(server.portalUrl);
      // errors thrown before the script has come reach no hook of the portal
      await portalStarted(page);
      await expect(submit(page, '登 录')).toBeVisible();
      await page.evaluate(() => {
        const w = window as unknown as { toastCount: number };
        w.toastCount = 0;
        const el = document.getElementById('toast') as HTMLElement;
        // Each change that puts new content into the toast counts once, even when the text is the
        // same as before. Changes delivered together in one callback are still counted separately.
        new MutationObserver((changes) => {
          w.toastCount += changes.filter((c) => c.addedNodes.length > 0).length;
        }).observe(el, { childList: true });
        // Each error is thrown from a timer so that it reaches the window as an uncaught error;
        // thrown directly, it would reject the evaluate call instead.
        for (let i = 0; i < 10; i++) {
          setTimeout(() => {
            throw new Error('报表加载失败');
          }, i);
        }
        // At 20 ms it comes after the ten others, which are due between 0 and 9 ms, and so serves
        // as an end marker.
        setTimeout(() => {
          throw new Error('最后一个');
        }, 20);
      });
      // Ten repeats and the final error make 11 showings, so repeats are held back from the
      // reports but not from the customer.
      await expect.poll(() => page.evaluate(() => (window as unknown as { toastCount: number }).toastCount)).toBe(11);
      await expect(page.locator('#toast')).toHaveText('操作失败：最后一个');
      // Once the last error's report is out, the ten earlier errors have already been handled, and
      // the count below is meaningful.
      await expect.poll(() => reports.some((r) => r.body.includes('最后一个'))).toBe(true);
      expect(reports.filter((r) => r.body.includes('报表加载失败'))).toHaveLength(1);

      // Opened read-only beside the running server, so the test can look at the table but not
      // change it.
      const db = new Database(join(server.dataDir, 'portal.sqlite'), { readonly: true });
      try {
        // Runs the query again at each call, since the server may store a report some time after
        // the page has sent it.
        const stored = () =>
          db.prepare("SELECT message FROM client_logs WHERE stage = 'js-error' ORDER BY message").all() as {
            message: string;
          }[];
        await expect.poll(() => stored().length).toBe(2);
        // The order is fixed by the query, not by arrival: SQLite compares text by its bytes by
        // default, which puts 报 before 最.
        expect(stored()).toEqual([{ message: '报表加载失败' }, { message: '最后一个' }]);
      } finally {
        // Closed first, so the test no longer holds the database file when the outer block
        // disposes of the server.
        db.close();
      }
    } finally {
      await server.dispose();
    }
  });
});
