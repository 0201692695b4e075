/**
 * The one table of the portal's areas: for each area, its tab (if any), where its code lives and the
 * operations of `App` it owns. The tab bar, the build's chunks, the loader and the type of operation
 * names all come from here, so a control cannot name an operation that no area owns.
 *
 * - `first`: bundled in the script every visit loads before the first screen;
 * - `chunk`: a chunk of its own, loaded the first time one of its operations or its tab is used (and
 *   fetched when the browser is idle after the first screen); its module is listed in `portal/chunks.ts`;
 * - `planned`: named here because screens already offer its controls, but not built yet; calling one of
 *   its operations is reported like a call to an operation nobody owns.
 *
 * `globals` are the operations other scripts call by name on `window` (the loader publishes a stand-in
 * that loads the area first).
 */
export interface AreaSpec {
  load: 'first' | 'chunk' | 'planned';
  tab?: { key: string; label: string; icon: string };
  ops: readonly string[];
  globals?: readonly string[];
}

// The agent's sales flow, work orders, recycles and settlements: their screens' controls call every one
// of these by name, so all are published; the sales flow also answers to a few older names.
const AGENT_BUSINESS_OPS = [
  'agentSales',
  'asRender',
  'asOpenCust',
  'asCloseCust',
  'asCustFilter',
  'asSelectCust',
  'asNewCust',
  'asLoadProducts',
  'asSetQuery',
  'asSetCat',
  'asCartAdd',
  'asCartSub',
  'asCartDel',
  'asClearCart',
  'asSetLinePrice',
  'asSetAddr',
  'asSetNote',
  'asSetInvTitle',
  'asSetInvTax',
  'asSetPay',
  'asToggleInvoice',
  'asGoConfirm',
  'asGoPick',
  'asSubmitOrder',
  'agentVoidOrder',
  'agentSalesSubmit',
  'asAdd',
  'asSub',
  'asSearch',
  'asCat',
  'asRenderList',
  'asTotal',
  'asAddRow',
  'asRenderCats',
  'agentWorkorders',
  'agentWoSubmit',
  'agentWoAssign',
  'agentWoDone',
  'woPickPhoto',
  'woSubmitDone',
  'agentWoPhotos',
  'agentRecycles',
  'arFillAddr',
  'agentRecycleSubmit',
  'agentRecStatus',
  'agentSettlements',
] as const;

// Tab areas stand in the order of the tab bar (the frame markup carries the same buttons).
export const AREAS = {
  core: { load: 'first', ops: ['go', 'logout'] },
  // The sign-in screen: a start with a session never needs it, and a first visit fetches it beside the
  // first load while the page's own copy of the screen stands.
  auth: { load: 'chunk', ops: ['togglePwd', 'forgotPassword'] },
  home: { load: 'first', tab: { key: 'home', label: '首页', icon: '🏠' }, ops: ['callUs'] },
  // The update watch of the phone app: it runs from the start wherever the launcher handed over a client
  // version, and a browser, which has none, never fetches it.
  update: { load: 'chunk', ops: ['checkClientUpdate', 'checkAppUpdateNow'] },
  registry: {
    load: 'chunk',
    tab: { key: 'devices', label: '灭火器', icon: '🧯' },
    ops: [
      'deleteDevice',
      'addDevice',
      'batchAddDevice',
      'editDevice',
      'addRegRow',
      'regRowHtml',
      'devScan',
      'devSaveContinue',
      'uploadPhoto',
      'devPickPhoto',
    ],
  },
  shop: {
    load: 'chunk',
    tab: { key: 'shop', label: '商城', icon: '🛒' },
    ops: [
      'renderShop',
      'shopCat',
      'shopDetail',
      'cartCount',
      'addCart',
      'setQty',
      'showCart',
      'submitOrder',
      'payInfoModal',
      'buySame',
    ],
    globals: ['payInfoModal'],
  },
  notices: { load: 'chunk', tab: { key: 'notices', label: '消息', icon: '🔔' }, ops: ['markSeen'] },
  me: { load: 'chunk', tab: { key: 'me', label: '我的', icon: '👤' }, ops: ['meOpenOrders', 'changePwd'] },
  location: { load: 'chunk', ops: ['locateAddr'] },
  devicePage: {
    load: 'chunk',
    ops: [
      'deviceProfile',
      'deviceGoNav',
      'deviceShowQr',
      'deviceInspect',
      'devicePickResult',
      'deviceAddInspectPhoto',
      'deviceSubmitInspect',
      'deviceAddPhoto',
      'hashDevice',
      'deviceMoreActions',
      'scrapDevice',
      'deviceHistory',
      'printWorkorder',
      'pickMap',
      'navigate',
    ],
  },
  // The public check card of a scanned tag, for whoever is not the unit's owner.
  check: { load: 'chunk', ops: ['deviceCheck'] },
  // The register as a ledger: CSV, printed table and the sheet of QR labels.
  ledger: { load: 'chunk', ops: ['devLedger', 'devPrintLedger', 'devLabels'] },
  requests: {
    load: 'chunk',
    ops: [
      'openRepair',
      'submitRepair',
      'showRepairs',
      'reviewWorkorder',
      'recycleApply',
      'recycleSubmit',
      'recycleList',
      'recycleLocate',
      'recyclePhoto',
      'rcStep',
      'rcQty',
      'rcTag',
      'rcPhotoLayout',
      'rcPreview',
      'rcDelPhoto',
      'rcCloseViewer',
      'pcPickPhoto',
    ],
  },
  profile: { load: 'chunk', ops: ['editProfile'] },
  agent: {
    load: 'chunk',
    ops: [
      'agentApply',
      'agentSubmit',
      'agPickLicense',
      'fillDist',
      'agentRefresh',
      'agentSend',
      'loadAgentDash',
      'agentDashDetail',
      'agentDevices',
      'agentDevicesFilter',
    ],
    globals: ['agPickLicense', 'loadAgentDash', 'agentDevices', 'agentDevicesFilter'],
  },
  // The agent's sales, work orders, recycles and settlements, which the agent centre card opens.
  agentBusiness: { load: 'chunk', ops: AGENT_BUSINESS_OPS, globals: AGENT_BUSINESS_OPS },
  // The input rules of the forms and the in-app date sheet (the `enhanceForms` and `bkAttachDateSheets`
  // hooks): no first screen has a form of the portal's own, so they come with the first sheet that
  // needs them, or when the browser is idle after the first screen.
  forms: { load: 'chunk', ops: [] },
  // Pull-to-refresh and the offline worker's registration, which come once the first screen stands.
  afterShown: { load: 'chunk', ops: [] },
  // The floating consult button. The home tab, which every signed-in start opens, hides it, so it comes
  // once the first screen stands, or with the first tab that shows it.
  chatButton: { load: 'chunk', ops: [] },
  assistant: { load: 'chunk', ops: ['openChat', 'speakText', 'playServerVoice', 'selfSpeak', 'stopServerVoice'] },
} as const satisfies Record<string, AreaSpec>;

type Areas = typeof AREAS;
export type AreaName = keyof Areas;
export type OpsOf<K extends AreaName> = Areas[K]['ops'][number];
/** Every operation name some area owns. */
export type OpName = { [K in AreaName]: OpsOf<K> }[AreaName];
export type ChunkArea = { [K in AreaName]: Areas[K]['load'] extends 'chunk' ? K : never }[AreaName];
export type TabKey = { [K in AreaName]: Areas[K] extends { tab: { key: infer T } } ? T : never }[AreaName];

// biome-ignore lint/suspicious/noExplicitAny: operations take whatever their controls hand them
export type Operation = (...args: any[]) => unknown;

/** Draws a tab's screen into the content area, from scratch. */
export type TabScreen = () => unknown;

/** What an area's module hands the loader: exactly the operations the table gives it. */
export interface AreaModule<K extends AreaName> {
  ops: { [N in OpsOf<K>]: Operation };
  /** The screen of the area's tab. */
  tab?: TabScreen;
  /** The area's style sheet, added to the page when the area arrives. */
  css?: string;
  /** Runs once when the area arrives: hooks, listeners, published names. */
  start?: () => void;
}

/** The chunk of each lazy area, as `portal/chunks.ts` lists them. */
export type ChunkLoaders = { [K in ChunkArea]: () => Promise<{ area: AreaModule<K> }> };

const entries = Object.entries(AREAS) as [AreaName, AreaSpec][];

/** The area that owns each operation. */
export const OP_OWNER: ReadonlyMap<string, AreaName> = new Map(
  entries.flatMap(([area, spec]) => spec.ops.map((op) => [op, area] as const)),
);

export interface TabInfo {
  key: TabKey;
  label: string;
  icon: string;
  area: AreaName;
}

/** The tabs in the order of the tab bar. */
export const TABS: readonly TabInfo[] = entries.flatMap(([area, spec]) =>
  spec.tab ? [{ ...spec.tab, key: spec.tab.key as TabKey, area }] : [],
);

export function areaSpec(name: AreaName): AreaSpec {
  return AREAS[name];
}
