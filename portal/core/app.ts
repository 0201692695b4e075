// biome-ignore lint/suspicious/noExplicitAny: operations take whatever their controls hand them
export type Operation = (...args: any[]) => unknown;

/**
 * The operation table every screen control goes through. Area modules add their entries (the device
 * page module, bundled on its own, reaches it as `window.App`), and an entry may be replaced later, so
 * controls look their operation up when the event happens instead of holding on to the function.
 */
export type OperationTable = Record<string, Operation | undefined>;

export const App: OperationTable = {};

/** Runs an operation of `App` by name, looked up now; a missing one does nothing. */
export function callOp(name: string, ...args: unknown[]): unknown {
  return App[name]?.(...args);
}

/** An event handler that runs an operation of `App` when the event happens. */
export function onOp(name: string, ...args: unknown[]): () => unknown {
  return () => callOp(name, ...args);
}

export type TabKey = 'home' | 'devices' | 'shop' | 'notices' | 'me';

/** Draws a tab's screen into the content area, from scratch. */
export type TabScreen = () => unknown;

const tabScreens = new Map<TabKey, TabScreen>();

/** Called by an area module to provide the screen of its tab. */
export function registerTab(key: TabKey, render: TabScreen): void {
  tabScreens.set(key, render);
}

export function tabScreen(key: TabKey): TabScreen | undefined {
  return tabScreens.get(key);
}

/**
 * Extension points the core calls when an area module has filled them in:
 * - `renderAuth(mode, step)` draws the sign-in screen (mode "login" or "reg");
 * - `mountChatBtn()` puts the floating consult button on the page;
 * - `enhanceForms(root)` applies the form input rules to the fields in `root` (called on every opened sheet);
 * - `bkAttachDateSheets(root)` binds the in-app date sheet to the date fields in `root` (whole page when absent);
 * - `portalShown()` runs each time the signed-in portal opens (start with a session, sign-in).
 */
export interface Hooks {
  renderAuth?: (mode: string, step?: number) => unknown;
  mountChatBtn?: () => unknown;
  enhanceForms?: (root?: ParentNode) => unknown;
  bkAttachDateSheets?: (root?: ParentNode) => unknown;
  portalShown?: () => unknown;
}

export const hooks: Hooks = {};

export function plug(provided: Hooks): void {
  Object.assign(hooks, provided);
}
