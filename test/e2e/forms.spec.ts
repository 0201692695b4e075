/*
 * Drives the portal's form rules in a real browser, through forms the tests build themselves and
 * through the sign-in screen. A built form is handed to the portal's own modal sheet, and the test
 * then acts on it as a user would and reads back field values, validity and the events it
 * received. Whatever the page records sits on `window`, because code passed to `evaluate` shares
 * no variables with the test. Where the time matters, the page clock is installed before the
 * portal is opened.
 */
import type { Page } from '@playwright/test';
import { expect, portalStarted, test, withFakeBridge } from './fixtures';

/**
 * `modal` comes from the portal's script, so it can be called only after `portalStarted`; `heard`
 * is put there by `openDateForm`.
 */
interface FormsWindow {
  modal: (content: unknown) => HTMLElement | null;
  heard: string[];
}

/** Opens the modal sheet with a form holding one date field, as a feature's sheet would. */
async function openDateForm(page: Page): Promise<void> {
  // The page's own copy of the sign-in screen stands before the portal's script has published its sheet.
  await portalStarted(page);
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as FormsWindow;
    const form = document.createElement('form');
    const field = document.createElement('input');
    field.type = 'date';
    field.id = 'madeDate';
    field.setAttribute('aria-label', '出厂日期');
    const button = document.createElement('button');
    button.textContent = '保存';
    form.append(field, button);
    w.heard = [];
    // Each entry keeps the event's name with the value at that moment, so a test sees both the
    // order of events and whether the value was already set.
    field.addEventListener('input', () => w.heard.push(`input ${field.value}`));
    field.addEventListener('change', () => w.heard.push(`change ${field.value}`));
    // The sheet applies the form rules to what it opens with, as it does for every feature's form.
    w.modal(form);
  });
}

test("in a browser a date field goes up to the phone's today, also before 08:00 in China", async ({ page, server }) => {
  // 00:30 in Shanghai, the browser's zone: the UTC date is still the 14th.
  await page.clock.install({ time: new Date('2025-03-14T16:30:00Z') });
  await page.goto(server.portalUrl);
  await openDateForm(page);
  const field = page.locator('#madeDate');
  // A limit taken from the UTC date would be 2025-03-14 here and would shut out the phone's own
  // today.
  await expect(field).toHaveAttribute('max', '2025-03-15');
  await expect(field).not.toHaveAttribute('readonly');
  await field.fill('2025-03-16');
  expect(await field.evaluate((f: HTMLInputElement) => f.validity.rangeOverflow)).toBe(true);
});

test('in the phone app a date field opens the date sheet over the modal sheet', async ({ page, server }) => {
  await withFakeBridge(page);
  // 14:00 in Shanghai, so UTC and local time agree on the 15th and the preselected day does not
  // hang on the zone.
  await page.clock.install({ time: new Date('2025-03-15T06:00:00Z') });
  await page.goto(server.portalUrl);
  await openDateForm(page);
  const field = page.locator('#madeDate');
  await expect(field).toHaveAttribute('readonly');

  await field.click();
  const sheet = page.getByRole('dialog', { name: '选择日期' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('年')).toHaveValue('2025');
  await expect(sheet.getByLabel('月')).toHaveValue('3');
  await expect(sheet.getByLabel('日')).toHaveValue('15');
  await sheet.getByLabel('年').selectOption('2024');
  await sheet.getByLabel('月').selectOption('2');
  // The 31st has to stay on offer although February is chosen; the result is then drawn back to
  // the month's last day, the 29th in the leap year 2024.
  await sheet.getByLabel('日').selectOption('31');
  // The date sheet lies above the modal sheet, so its button takes the tap.
  await sheet.getByRole('button', { name: '确定' }).click();

  await expect(sheet).toBeHidden();
  await expect(field).toHaveValue('2024-02-29');
  // The exact list also rules out a doubled event: one choice gives one input and then one change.
  expect(await page.evaluate(() => (window as unknown as FormsWindow).heard)).toEqual([
    'input 2024-02-29',
    'change 2024-02-29',
  ]);
  await expect(page.locator('#modal')).toBeVisible();
});

test('a pasted phone with a country prefix keeps its first 11 digits and fails the check', async ({ page, server }) => {
  await page.goto(server.portalUrl);
  const phone = page.locator('#authPhone');
  // The digits are 8613800000001, thirteen of them; the first eleven, 86138000000, are shown
  // grouped as 3-4-4. The prefix is not stripped, so the number is wrong and the check has to
  // catch it.
  await phone.fill('+86 138-0000-0001');
  await expect(phone).toHaveValue('861 3800 0000');
  await page.locator('#authPwd').fill('demo1234');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('#authPhoneErr')).toHaveText('请输入正确的 11 位手机号');
});

test('a sheet form takes one submission per 2.5 s and refuses a ten-digit phone with the hint', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: new Date('2025-03-15T06:00:00Z') });
  await page.goto(server.portalUrl);
  await portalStarted(page);
  await page.evaluate(() => {
    const w = window as unknown as FormsWindow & { sent: number };
    const form = document.createElement('form');
    form.innerHTML =
      '<input type="tel" name="phone" aria-label="联系电话"><button type="submit" class="btn primary">提交</button>';
    w.sent = 0;
    // Counts only the submissions that reach the form's own listener, so one held back by the
    // sheet must be stopped before it. Without `preventDefault` the page would navigate and lose
    // the counter.
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      w.sent += 1;
    });
    w.modal(form);
  });
  const sent = () => page.evaluate(() => (window as unknown as { sent: number }).sent);
  const phone = page.getByLabel('联系电话');
  const send = page.locator('#sheet').getByRole('button', { name: '提交' });

  await phone.fill('1380000000');
  await send.click();
  expect(await phone.evaluate((f: HTMLInputElement) => [f.validity.patternMismatch, f.title])).toEqual([
    true,
    '请输入 11 位手机号',
  ]);
  expect(await sent()).toBe(0);

  // An empty field cannot mismatch a pattern and this one is not required, so the form goes
  // through. It does so right after the refused try, which therefore must not have started the 2.5
  // s wait.
  await phone.fill('');
  await send.click();
  expect(await sent()).toBe(1);
  await page.clock.runFor(1000);
  await phone.fill('138-0000-0001x');
  await expect(phone).toHaveValue('13800000001');
  await send.click();
  expect(await sent()).toBe(1);
  // At least 3 s have now passed since the accepted submission, but the one swallowed in between
  // must not have started the wait anew.
  await page.clock.runFor(2000);
  await send.click();
  expect(await sent()).toBe(2);
});
