/*
 * Drives the portal's chat panel and its floating button in a browser signed in to a test server.
 * Most tests enter through the devices tab, where the button shows, then put a question and wait
 * for one more answer bubble before looking at its text or its read button. What is read aloud is
 * observed by scripts that leave their records on window; they act on pages loaded after they are
 * registered, so they have to be installed before the portal is opened. The last two tests follow
 * the button itself: where it is hidden, and how a drag moves it and is remembered.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, sheet, signInToken, tab, test } from './fixtures';
import type { PortalServer } from './portal-server';

const panel = (page: Page) => page.locator('#chatPanel');
const chatButton = (page: Page) => page.locator('#chatFab');
/**
 * Leaves out the customer's own bubbles by their mine class.
 */
const answers = (page: Page) => panel(page).locator('.chat-msg:not(.mine) .chat-bubble');
/**
 * The last read button belongs to the newest answer that has one. The locator is resolved anew at
 * each use, so the same helper finds the button whether it says 朗读 or 停止.
 */
const readButton = (page: Page) => panel(page).locator('.chat-read').last();

/** Opens the portal signed in, on the devices tab, where the consult button shows. */
async function onDevices(page: Page, server: PortalServer): Promise<void> {
  await openSignedIn(page, server, await signInToken(server));
  await tab(page, 'devices').click();
  await expect(chatButton(page)).toBeVisible();
}

async function ask(page: Page, question: string): Promise<void> {
  // Counted before sending: an answer that came quickly would otherwise already be in the number
  // and the wait below would look for one too many.
  const before = await answers(page).count();
  await panel(page).getByPlaceholder('输入问题…').fill(question);
  await panel(page).getByRole('button', { name: '发送' }).click();
  // The count is exact, so a question that drew two answers would fail here.
  await expect(answers(page)).toHaveCount(before + 1);
}

/** Records what the page's audio players load and do, without changing them. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs at the start of each later page load, ahead of the page's own scripts, so
  // play is already wrapped when the portal first uses it. A reload starts an empty log.
  await page.addInitScript(() => {
    const log: { src: string; event: string }[] = [];
    (window as unknown as { __audioLog: typeof log }).__audioLog = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The listeners are added at each play call, so a player started twice logs its later events
      // twice. The tests ask whether an event occurs, not how often.
      for (const event of ['playing', 'pause', 'ended', 'error']) {
        // currentSrc stays empty until the browser has chosen a resource; src covers that time.
        this.addEventListener(event, () => log.push({ src: this.currentSrc || this.src, event }));
      }
      // Logged before the real call, so the first entry holds the requested address even if
      // playback then fails.
      log.push({ src: this.src, event: 'play' });
      // The browser's own promise goes back to the caller, so a refused playback reaches the
      // portal as usual.
      return play.call(this);
    };
  });
}

/**
 * Returns a copy of the log as it stands now; a test that waits for an event has to call this
 * again on each poll.
 */
const audioEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audioLog: { src: string; event: string }[] }).__audioLog);

/** A stand-in of the phone's speech synthesis that records what it is asked to say. */
async function stubSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: { text: string; lang: string; rate: number }[] = [];
    (window as unknown as { __said: typeof said }).__said = said;
    type U = { text: string; lang: string; rate: number; onstart?: () => void; onend?: () => void };
    const synth = {
      // Cancelling does nothing and onend is not called, so a reading once started stays in
      // progress for the stub's whole life.
      cancel() {},
      speak(u: U) {
        said.push({ text: u.text, lang: u.lang, rate: u.rate });
        // Started on a later turn, so an onstart handler assigned just after speak is still
        // called.
        setTimeout(() => u.onstart?.(), 0);
      },
    };
    // speechSynthesis is a read-only property of window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  });
}

test.describe('the consultation chat', () => {
  test('answers a question with its line breaks and reads it with the server voice', async ({ page, server }) => {
    await watchAudio(page);
    await onDevices(page, server);
    await chatButton(page).click();
    await expect(panel(page).locator('.chat-bubble').first()).toHaveText(
      '您好，我是Brenvik客服助手。可以问我：维保多久一次、多少钱、怎么报废、能不能开发票。',
    );
    await expect(panel(page).getByPlaceholder('输入问题…')).toBeFocused();

    await ask(page, '灭火器多久维保一次');
    const bubble = answers(page).last();
    // drawn on several lines: the rendered text keeps the answer's line breaks
    expect((await bubble.innerText()).split('\n').length).toBeGreaterThanOrEqual(3);
    await expect(bubble).toContainText('水基型：出厂满 3 年首次维保，之后每年一次');

    // The wait begins before the tap; begun afterwards it could miss a response that came at once.
    const tts = page.waitForResponse((r) => r.url().includes('/api/tts?t='));
    await readButton(page).click();
    const res = await tts;
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('audio/mpeg');
    await expect(readButton(page)).toHaveText('⏹ 停止');
    await expect.poll(async () => (await audioEvents(page)).map((e) => e.event)).toContain('playing');
    const src = new URL((await audioEvents(page))[0]!.src);
    expect(src.origin).toBe(server.origin);
    expect(src.pathname).toBe('/api/tts');
    const answer = (await bubble.textContent()) ?? '';
    // Array.from splits by code point, so the cut cannot fall inside a surrogate pair. An answer
    // of 200 characters is sent as its first 180; a shorter one goes whole.
    expect(src.searchParams.get('t')).toBe(Array.from(answer).slice(0, 180).join(''));

    await readButton(page).click();
    await expect(readButton(page)).toHaveText('🔊 朗读');
    await expect.poll(async () => (await audioEvents(page)).map((e) => e.event)).toContain('pause');
  });

  test('a short answer read to its end gives the button back', async ({ page, server }) => {
    // A separate process writes the entry into the data folder of the server that is already
    // running, so the answer has to be found without a restart. The question asked below is worded
    // differently from the stored one.
    const added = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/bin/admin.ts', 'faq-add', '你们周日上门吗', '周日也上门。', '周日 星期天 上门'],
      {
        cwd: resolve(import.meta.dirname, '../..'),
        env: { ...process.env, DATA_DIR: server.dataDir },
        encoding: 'utf8',
      },
    );
    // The command's error output becomes the failure message.
    expect(added.status, added.stderr).toBe(0);
    await watchAudio(page);
    await onDevices(page, server);
    await chatButton(page).click();
    await ask(page, '周日上门吗');
    await expect(answers(page).last()).toHaveText('周日也上门。');
    await readButton(page).click();
    await expect(readButton(page)).toHaveText('⏹ 停止');
    // The clip plays in real time, so its end gets a longer wait.
    await expect
      .poll(async () => (await audioEvents(page)).map((e) => e.event), { timeout: 15_000 })
      .toContain('ended');
    await expect(readButton(page)).toHaveText('🔊 朗读');
  });

  test("when the server voice fails the phone's speech synthesis reads the answer", async ({ page, server }) => {
    await stubSpeech(page);
    await page.route('**/api/tts?*', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"语音合成失败"}' }),
    );
    await onDevices(page, server);
    await chatButton(page).click();
    await ask(page, '能不能开发票');
    await readButton(page).click();
    // Exactly one utterance, with the answer's whole text. A browser utterance keeps its rate as a
    // 32-bit float, so 1.05 reads back as roughly 1.04999995 and is compared loosely.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __said: unknown[] }).__said))
      .toEqual([{ text: await answers(page).last().textContent(), lang: 'zh-CN', rate: expect.closeTo(1.05, 5) }]);
    await expect(readButton(page)).toHaveText('⏹ 停止');
  });

  test('an unanswerable question is promised a call back; axe finds nothing serious in the panel', async ({
    page,
    server,
  }) => {
    await onDevices(page, server);
    await chatButton(page).click();
    await ask(page, '明天会下雨吗');
    await expect(answers(page).last()).toHaveText('稍后有人联系您。');
    const { violations } = await new AxeBuilder({ page }).include('#chatPanel').include('#chatFab').analyze();
    // Minor and moderate findings pass. Comparing rule ids makes a failure name the broken rules.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  test('opening the chat twice leaves no panel; while open the page stays usable', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    // Home has its own way into the chat, since the floating button is hidden there.
    const homeChat = page.locator('#content').getByRole('button', { name: '在线客服' }).first();
    await homeChat.click();
    await expect(panel(page)).toBeVisible();
    await homeChat.click();
    // A second tap takes the panel out of the document, not merely out of sight.
    await expect(panel(page)).toHaveCount(0);

    await tab(page, 'devices').click();
    // the panel lies over most of the button on a phone; its lower edge stays free to tap
    await chatButton(page).click({ position: { x: 20, y: 36 } });
    await expect(panel(page)).toBeVisible();
    await tab(page, 'shop').click();
    await expect(tab(page, 'shop')).toHaveClass(/\bactive\b/);
    await expect(panel(page)).toBeVisible();
    await chatButton(page).click({ position: { x: 20, y: 36 } });
    await expect(panel(page)).toHaveCount(0);
  });
});

test.describe('the consult button', () => {
  test('hides on the home and Me tabs and while a sheet is open', async ({ page, server }) => {
    await openSignedIn(page, server, await signInToken(server));
    // A missing element also counts as hidden, so the tab bar is awaited first; otherwise the next
    // check could pass on a page not yet drawn.
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(chatButton(page)).toBeHidden();
    await tab(page, 'devices').click();
    await expect(chatButton(page)).toBeVisible();
    await tab(page, 'me').click();
    await expect(chatButton(page)).toBeHidden();
    await tab(page, 'notices').click();
    await expect(chatButton(page)).toBeVisible();

    await tab(page, 'devices').click();
    await page.locator('.dev-card').first().getByRole('button', { name: '修改' }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(chatButton(page)).toBeHidden();
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(page.locator('#modal')).toBeHidden();
    await expect(chatButton(page)).toBeVisible();
    // Changing tabs and closing the sheet must not leave a second button behind.
    await expect(chatButton(page)).toHaveCount(1);
  });

  test('drags with the pointer, opens nothing while dragged, and keeps its place after a reload', async ({
    page,
    server,
  }) => {
    await onDevices(page, server);
    const start = (await chatButton(page).boundingBox())!;
    // a 40 px circle on a phone, 64 px above the bottom and 10 px from the right, in a 44 px target
    const viewport = page.viewportSize()!;
    expect([start.width, start.height]).toEqual([44, 44]);
    // The box reaches 2 px beyond the circle on each side, so a box ending 8 px from the right and
    // 62 px from the bottom gives the circle's 10 and 64.
    expect([viewport.width - (start.x + start.width) + 2, viewport.height - (start.y + start.height) + 2]).toEqual([
      10, 64,
    ]);
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Six moves of 10 px left and 25 px up, so the page sees a drag in progress instead of one
    // jump.
    await page.mouse.move(from.x - 60, from.y - 150, { steps: 6 });
    await page.mouse.up();
    // Releasing the pointer must not count as a tap on the button.
    await expect(panel(page)).toHaveCount(0);
    const moved = (await chatButton(page).boundingBox())!;
    expect([Math.round(moved.x), Math.round(moved.y)]).toEqual([Math.round(start.x - 60), Math.round(start.y - 150)]);
    // With nothing stored this gives null, which fails the comparison below instead of throwing in
    // the page.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('bk_portal_chat_pos') ?? 'null'));
    expect(saved).toEqual({ l: Math.round(start.x - 60), t: Math.round(start.y - 150) });

    // dragged past the left edge it stops 6 px from it
    await page.mouse.move(moved.x + 10, moved.y + 10);
    await page.mouse.down();
    // Held 10 px inside its left edge, the button would land at -210 if it followed the pointer
    // freely.
    await page.mouse.move(-200, moved.y + 10, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await chatButton(page).boundingBox())?.x).toBe(6);

    const before = (await chatButton(page).boundingBox())!;
    await page.reload();
    await tab(page, 'devices').click();
    await expect(chatButton(page)).toBeVisible();
    expect(await chatButton(page).boundingBox()).toEqual(before);
    // after a drag the next tap opens the chat
    await chatButton(page).click();
    await expect(panel(page)).toBeVisible();
  });
});
