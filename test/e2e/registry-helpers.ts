// Helpers of the registry's browser tests: a customer of their own, devices made through the API.
import { expect, type Page } from '@playwright/test';
import config from '../../playwright.config';
import { test as shared, sheet, tab } from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';

/**
 * The registry's tests each register a customer of their own, more than the server's limit of
 * registrations per address allows in an hour: their worker's server is started with a wider one.
 */
export const test = shared.extend<object, { server: PortalServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const server = await startPortalServer({ REGISTER_MAX_ATTEMPTS: '10000' });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

let phones = 0;

/** Registers a new customer unit and answers its session token; each call gets a phone of its own. */
export async function newCustomer(server: PortalServer): Promise<string> {
  phones += 1;
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
  const res = await fetch(`${server.origin}/api/portal/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: 'secret123', name: `测试单位${phones}` }),
  });
  const body = (await res.json()) as { token?: string; error?: string };
  if (!body.token) throw new Error(`registration failed: ${res.status} ${body.error ?? ''}`);
  return body.token;
}

export async function apiCall<T = Record<string, unknown>>(
  server: PortalServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${server.origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Portal-Token': token },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${answer.error ?? ''}`);
  return answer;
}

/** Registers one row through the API; answers the new ids. */
export async function registerRow(
  server: PortalServer,
  token: string,
  row: Record<string, unknown>,
): Promise<number[]> {
  const answer = await apiCall<{ ids: number[] }>(server, token, 'POST', '/api/portal/devices', {
    location: '一楼大厅',
    ...row,
  });
  return answer.ids;
}

export interface StateDevice {
  id: number;
  code: string;
  location: string;
  spec: string;
  brand: string;
  dtype: string;
  note: string;
  addr: string;
}

export async function stateDevices(server: PortalServer, token: string): Promise<StateDevice[]> {
  return (await apiCall<{ devices: StateDevice[] }>(server, token, 'GET', '/api/portal/state')).devices;
}

/** Opens the "灭火器" tab and waits for its list. */
export async function openDevices(page: Page): Promise<void> {
  await tab(page, 'devices').click();
  await expect(page.locator('.dev-count')).toBeVisible();
}

export { sheet, toast } from './fixtures';
export const cards = (page: Page) => page.locator('.dev-card');
export const card = (page: Page, code: string) =>
  cards(page).filter({ has: page.locator('.dev-code', { hasText: code }) });

const base = config.use?.launchOptions ?? {};

/** Options of a test file whose Chromium has a fake camera, showing the video of `args` or its test pattern. */
export function fakeCamera(...args: string[]) {
  return {
    launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', ...args] },
    permissions: ['camera'],
  };
}

/** window.print is replaced by a counter: the test looks at the page in print media instead. */
export async function countPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => {
      w.__prints += 1;
    };
  });
}
export const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

/**
 * Picks `jpeg` from the gallery in the open registration sheet and answers the width and height of
 * the photo the sheet made of it, once its preview shows.
 */
export async function pickSitePhoto(page: Page, jpeg: Buffer): Promise<number[]> {
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  const preview = sheet(page).locator('#devPhotoPreview img');
  await expect(preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  return preview.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
}
