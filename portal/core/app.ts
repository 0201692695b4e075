import {
  AREAS,
  type AreaModule,
  type AreaName,
  type ChunkArea,
  type ChunkLoaders,
  OP_OWNER,
  type Operation,
  type OpName,
  TABS,
  type TabKey,
  type TabScreen,
} from './areas';
import { bkLog } from './diag';
import { injectStyles } from './styles';
import { toast } from './toast';

export type { Operation, OpName, TabKey, TabScreen };

/**
 * The operation table every screen control goes through. Areas add their entries when they arrive, and
 * an entry may be replaced later, so controls look their operation up when the event happens instead of
 * holding on to the function.
 */
export type OperationTable = Record<string, Operation | undefined>;

export const App: OperationTable = {};

const DEV = typeof __BK_DEV__ === 'boolean' ? __BK_DEV__ : true;

const tabScreens = new Map<TabKey, TabScreen>();
const installed = new Set<AreaName>();
const arriving = new Map<AreaName, Promise<void>>();
let loaders: Partial<ChunkLoaders> = {};

/** Hands the loader the chunk of each lazy area (the UI bundle's entry does this once at start). */
export function useChunks(chunks: Partial<ChunkLoaders>): void {
  loaders = chunks;
}

/** Puts an area's operations, tab screen and styles in place; an area arrives once. */
export function installArea<K extends AreaName>(name: K, area: AreaModule<K>): void {
  if (installed.has(name)) return;
  installed.add(name);
  if (area.css) injectStyles(area.css);
  Object.assign(App, area.ops);
  const tab = TABS.find((t) => t.area === name);
  if (tab && area.tab) tabScreens.set(tab.key, area.tab);
  area.start?.();
}

export function areaInstalled(name: AreaName): boolean {
  return installed.has(name);
}

function isChunkArea(name: AreaName): name is ChunkArea {
  return AREAS[name].load === 'chunk';
}

/**
 * Loads a lazy area's chunk once and installs it. Two calls while it loads share the one load; a load
 * that fails is forgotten, so the next call tries again.
 */
export function loadArea(name: AreaName): Promise<void> {
  if (installed.has(name)) return Promise.resolve();
  const pending = arriving.get(name);
  if (pending) return pending;
  const load = isChunkArea(name)
    ? (loaders[name] as (() => Promise<{ area: AreaModule<AreaName> }>) | undefined)
    : undefined;
  if (!load) return Promise.reject(new Error(`area ${name} has no chunk`));
  const p = load()
    .then((m) => installArea(name, m.area))
    .finally(() => arriving.delete(name));
  arriving.set(name, p);
  return p;
}

/** Whether an area is installed, or has a chunk the loader can fetch. */
export function areaAvailable(name: AreaName): boolean {
  return installed.has(name) || (isChunkArea(name) && loaders[name] !== undefined);
}

/**
 * Runs `fn` once area `name` is there: at once when it is installed, or when it has no chunk to wait
 * for (`fn` then finds what is there); otherwise when its chunk has arrived. A chunk that fails to
 * load leaves `fn` unrun.
 */
export function withArea(name: AreaName, fn: () => void): void {
  if (installed.has(name) || !areaAvailable(name)) fn();
  else loadArea(name).then(fn, () => {});
}

/** Whether an operation can run: registered, or owned by an area whose chunk can be loaded. */
export function opAvailable(name: OpName): boolean {
  if (App[name]) return true;
  const owner = OP_OWNER.get(name);
  return owner !== undefined && isChunkArea(owner) && loaders[owner] !== undefined;
}

function ownerless(name: string): void {
  bkLog('op-missing', name);
  if (DEV) throw new Error(`no area owns the operation ${name}`);
}

/**
 * Runs an operation of `App` by name, looked up now. When its area has not arrived yet, the area's chunk
 * is loaded first and the call runs with the same arguments; a failed load says so in a toast.
 */
export function callOp(name: OpName, ...args: unknown[]): unknown {
  const fn = App[name];
  if (fn) return fn(...args);
  const owner = OP_OWNER.get(name);
  if (owner === undefined || !opAvailable(name)) {
    ownerless(name);
    return undefined;
  }
  return loadArea(owner).then(
    () => App[name]?.(...args),
    () => toast('网络连接失败', 'err'),
  );
}

/** An event handler that runs an operation of `App` when the event happens. */
export function onOp(name: OpName, ...args: unknown[]): () => unknown {
  return () => callOp(name, ...args);
}

/** Called by a tab area (and tests) to provide the screen of its tab. */
export function registerTab(key: TabKey, render: TabScreen): void {
  tabScreens.set(key, render);
}

export function tabScreen(key: TabKey): TabScreen | undefined {
  return tabScreens.get(key);
}

/** The lazy area whose chunk draws a tab, when the tab's screen has not arrived yet. */
export function tabChunk(key: TabKey): ChunkArea | undefined {
  const area = TABS.find((t) => t.key === key)?.area;
  return area !== undefined && isChunkArea(area) && loaders[area] ? area : undefined;
}

/** The lazy areas with a tab, for fetching them when the browser is idle. */
export function tabChunks(): ChunkArea[] {
  return TABS.flatMap((t) => {
    const c = tabChunk(t.key);
    return c && !installed.has(c) ? [c] : [];
  });
}

/** Forgets every area, operation and tab screen (tests start each case from an empty portal). */
export function resetAreas(): void {
  for (const k of Object.keys(App)) delete App[k];
  tabScreens.clear();
  installed.clear();
  arriving.clear();
  loaders = {};
}

/**
 * Extension points the core calls when an area module has filled them in:
 * - `renderAuth(mode, step)` draws the sign-in screen (mode "login" or "reg");
 * - `mountChatBtn()` puts the floating consult button on the page;
 * - `enhanceForms(root)` applies the form input rules to the fields in `root` (called on every opened sheet);
 * - `bkAttachDateSheets(root)` binds the in-app date sheet to the date fields in `root` (whole page when absent);
 *   both come with the `forms` area, which callers wait for with `withArea`;
 * - `bkPromptC(title, initial)` asks for one line of text in the modal sheet (the `forms` area too);
 * - `portalShown(home)` runs each time the signed-in portal opens (start with a session, sign-in), with the
 *   home tab's drawing.
 */
export interface Hooks {
  renderAuth?: (mode: string, step?: number) => unknown;
  mountChatBtn?: () => unknown;
  enhanceForms?: (root?: ParentNode) => unknown;
  bkAttachDateSheets?: (root?: ParentNode) => unknown;
  bkPromptC?: (title: string, initial?: string) => Promise<string | null>;
  portalShown?: (home: Promise<unknown> | undefined) => unknown;
}

export const hooks: Hooks = {};

export function plug(provided: Hooks): void {
  Object.assign(hooks, provided);
}
