/*
 * Walks through the Me tab of a signed-in customer: its rows, clearing the cache, signing out and
 * changing the password. Each test fetches a token from the server, opens the portal with it and
 * then goes to the tab through openMe. The password test starts a server of its own, because
 * afterwards the demo password that signInToken uses by default no longer works there.
 */
import type { Page } from '@playwright/test';
import { DEMO_CUSTOMER, expect, openSignedIn, sheet, signInToken, tab, test, toast } from './fixtures';
import { startPortalServer } from './portal-server';

/**
 * The title is matched as a substring, and the whole row is returned so that callers can click it
 * or read its second line.
 */
const row = (page: Page, title: string) =>
  page.locator('.me-row', { has: page.locator('.me-row-title', { hasText: title }) });

async function openMe(page: Page): Promise<void> {
  await tab(page, 'me').click();
  await expect(page.locator('.me-name')).toBeVisible();
}

test.describe('the Me page', () => {
  test("shows the customer's header, counts and the browser's version texts", async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await openMe(page);
    await expect(page.locator('.me-name')).toHaveText('山城花园物业管理处');
    await expect(page.locator('.me-sub')).toHaveText('李经理 · 138****0001');
    await expect(row(page, '我的订单').locator('.me-row-sub')).toHaveText('共 2 单');
    await expect(row(page, '检查更新').locator('.me-row-sub')).toHaveText('检查是否有新版本');
    await row(page, '检查更新').click();
    await expect(toast(page)).toHaveText('网页版无需更新，App 用户可在这里检查');

    await row(page, '我的订单').click();
    await expect(sheet(page).locator('.me-order')).toHaveCount(2);
    // Given a list, toHaveText checks the number and the order too: the order awaiting
    // confirmation must come first.
    await expect(sheet(page).locator('.me-tag')).toHaveText(['待确认', '已完成']);
    await sheet(page).getByRole('button', { name: '去商城看看' }).click();
    await expect(page.locator('#modal')).toBeHidden();
    await expect(tab(page, 'shop')).toHaveClass(/\bactive\b/);
  });

  test('clearing the cache keeps the user signed in', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await openMe(page);
    // The cache must have been written before it is cleared; otherwise the null further down would
    // prove nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bk_cache_state'))).not.toBeNull();
    await row(page, '清除缓存').click();
    // Without exact, the name would also match any button whose label merely contains these two
    // characters.
    await sheet(page).getByRole('button', { name: '清除', exact: true }).click();
    await expect(toast(page)).toHaveText('缓存已清除');
    await expect(page.locator('#modal')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('bk_cache_state'))).toBeNull();

    // The reload makes the page start again from what is left in storage. The tab bar, hidden
    // after sign-out, shows that the token survived.
    await page.reload();
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(page.locator('.hp-total-n')).toBeVisible();
  });

  test('sign-out leaves no sheet over the sign-in screen', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    await openMe(page);
    await page.locator('.me-logout').click();
    await expect(sheet(page).locator('.sheet-text')).toHaveText('退出后需要重新输入手机号和密码。');
    await sheet(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('#modal')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bbk-modal-open\b/);
    await expect(page.locator('#tabbar')).toBeHidden();
    await expect(page.getByText('欢迎回来')).toBeVisible();
    // The sign-in screen alone would not prove it: a token left in storage could sign the user in
    // again on the next load.
    expect(await page.evaluate(() => localStorage.getItem('bk_portal_token'))).toBeNull();
  });
});

test('password change: refused with a wrong old password, then done with the right one', async ({ page }) => {
  const server = await startPortalServer();
  try {
    const token = await signInToken(server);
    // A second session of the same account, standing for another phone. It has to be opened now,
    // while the old password still works.
    const otherPhone = await signInToken(server);
    await openSignedIn(page, server, token);
    await openMe(page);

    const change = async (old: string, next: string) => {
      await row(page, '修改密码').click();
      await sheet(page).getByLabel('原密码').fill(old);
      await sheet(page).getByLabel('新密码').fill(next);
      await sheet(page).getByLabel('新密码').press('Enter');
    };

    await change('not-the-password', 'fresh-pass-1');
    await expect(toast(page)).toHaveText('原密码不正确');
    // A refusal keeps the sheet open with what was typed, so it is cancelled before change opens
    // it afresh from the row.
    await expect(sheet(page).getByLabel('原密码')).toHaveValue('not-the-password');
    await sheet(page).getByRole('button', { name: '取消' }).click();

    await change(DEMO_CUSTOMER.password, 'fresh-pass-1');
    await expect(toast(page)).toHaveText('密码已修改');
    await expect(page.locator('#modal')).toBeHidden();

    // Signing in again asks the server itself: the old password is refused and the new one yields
    // a token.
    await expect(signInToken(server)).rejects.toThrow(/密码错误/);
    await expect(signInToken(server, { phone: DEMO_CUSTOMER.phone, password: 'fresh-pass-1' })).resolves.toMatch(/\S/);
    // The phone that changed it stays signed in; another session of the account is ended.
    await tab(page, 'home').click();
    await expect(page.locator('.hp-total-n')).toBeVisible();
    const other = await fetch(`${server.origin}/api/portal/bootstrap`, { headers: { 'X-Portal-Token': otherPhone } });
    expect(other.status).toBe(401);
  } finally {
    // This server does not come from a fixture, so it is disposed of here even when an assertion
    // fails.
    await server.dispose();
  }
});
