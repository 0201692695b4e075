import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { type PortalServer, startPortalServer } from './portal-server';

export { expect };

export const DEMO_CUSTOMER = { phone: '13800000001', password: 'demo1234' };
export const DEMO_AGENT = { phone: '13800000002', password: 'demo1234' };

const FAKE_BRIDGE = readFileSync(resolve(import.meta.dirname, '../fixtures/fake-bridge.js'), 'utf8');

/** Signs in through the server's own sign-in endpoint and answers the session token. */
export async function signInToken(server: PortalServer, who = DEMO_CUSTOMER): Promise<string> {
  const res = await fetch(`${server.origin}/api/portal/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  const body = (await res.json()) as { token?: string; error?: string };
  if (!body.token) throw new Error(`sign-in failed: ${res.status} ${body.error ?? ''}`);
  return body.token;
}

/**
 * Opens the portal page with the token already stored, as on a phone that signed in before; `fragment`
 * opens a link into the portal such as a device's "#/d/{id}".
 */
export async function openSignedIn(page: Page, server: PortalServer, token: string, fragment = ''): Promise<void> {
  await page.goto(`${server.origin}/api/ping`);
  await page.evaluate((t) => localStorage.setItem('bk_portal_token', t), token);
  await page.goto(server.portalUrl + fragment);
}

/** Bare base64 of a 1 × 1 JPEG, as the shell's photo service hands it over. */
export const SHELL_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/** The photo and position services the stand-in shell offers; without them it offers neither. */
export interface FakeBridgeServices {
  photo?: { data: string; cancel?: boolean };
  geo?: { fix: { lat: number; lng: number; accuracy: number } } | { refuse: string };
  /** The native HTTP service: answers with this status and body, fails with `fail`, or really sends (`send`). */
  http?: { status?: number; body?: string; fail?: string; send?: boolean };
  /** The package updater: accepts every download, or refuses it with `refuse`. */
  updater?: { refuse?: string };
  /** The system browser. */
  browser?: Record<string, never>;
}

/** Puts the stand-in phone shell, with the services asked for, on the page before any of its scripts run. */
export async function withFakeBridge(page: Page, services?: FakeBridgeServices): Promise<void> {
  if (services) {
    await page.addInitScript((s) => {
      (window as unknown as { __fakeBridgeServices: unknown }).__fakeBridgeServices = s;
    }, services);
  }
  await page.addInitScript({ content: FAKE_BRIDGE });
}

/** Resolves once no animation or transition that ends is running (a toast fading out, a sheet sliding in). */
function animationsSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Serious and critical findings of axe on what the page shows now. What it finds is looked at once more
 * when the page is at rest: text caught halfway through a fade has a contrast it never keeps.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  const findings = async () => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  const found = await findings();
  if (!found.length) return found;
  await animationsSettled(page);
  return findings();
}

/** The controls on the page now that are under 44 px tall (a checkbox counts by its label). */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, [role="button"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        // A checkbox is reached through its label, which is the target.
        const target = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.labels?.[0] : el;
        return (target?.getBoundingClientRect().height ?? 0) < 44;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 12)}"`),
  );
}

/**
 * Waits for the portal's script to have started: the page's own sign-in screen stands before it, without
 * the portal's hooks (toasts, error reports) and its window helpers.
 */
export function portalStarted(page: Page): Promise<unknown> {
  return page.waitForFunction(() => typeof (window as unknown as { toast?: unknown }).toast === 'function');
}

export const tab = (page: Page, key: string) => page.locator(`#tabbar .tab[data-tab="${key}"]`);
export const toast = (page: Page) => page.locator('#toast');
export const sheet = (page: Page) => page.locator('#sheet');

export const test = base.extend<object, { server: PortalServer }>({
  // One seeded server per worker; tests that change shared records start their own.
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const server = await startPortalServer();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

/** What the portal asked of the stand-in shell's services. */
export interface FakeBridgeLog {
  exits: number;
  calls: string[];
  http: { url: string; method: string; headers: Record<string, string>; body?: string }[];
  downloads: { url: string; file: string }[];
  opened: string[];
}

interface FakeBridgeWindow {
  __fakeBridge: {
    pressBack(): void;
    /** Whether the portal listens to the back button yet. */
    backHeard: boolean;
    fireUpdater(event: 'downloadDone' | 'downloadError', info?: { message?: string }): void;
    log: FakeBridgeLog;
  };
}

/** What the page asked of the stand-in shell so far. */
export function bridgeLog(page: Page): Promise<FakeBridgeLog> {
  return page.evaluate(() => (window as unknown as FakeBridgeWindow).__fakeBridge.log);
}

/** The stand-in shell's package updater reports an event. */
export function fireUpdater(
  page: Page,
  event: 'downloadDone' | 'downloadError',
  info?: { message?: string },
): Promise<void> {
  return page.evaluate(
    ([e, i]) => (window as unknown as FakeBridgeWindow).__fakeBridge.fireUpdater(e as 'downloadDone', i as object),
    [event, info] as const,
  );
}

/**
 * Presses the phone's back button of the stand-in shell, once the portal listens to it: the page's own copy
 * of the sign-in screen stands before the portal's script, and a press before it reaches no one.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as FakeBridgeWindow).__fakeBridge.backHeard);
  await page.evaluate(() => (window as unknown as FakeBridgeWindow).__fakeBridge.pressBack());
}

/** How often the portal asked the stand-in shell to leave the app. */
export function exitCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as FakeBridgeWindow).__fakeBridge.log.exits);
}
