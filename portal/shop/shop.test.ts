/*
 * Runs the shop against a real DOM with stubbed requests, from the first catalogue to the payment
 * sheet. A test typically sets the answers, draws the shop, acts through buttons or the shop's
 * functions, and then reads the text on the page. Cart, search text, chip and loaded catalogue
 * live in modules and outlast a test. The hook resets the first three; the catalogue is replaced
 * when a test loads one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TK } from '../core/api';
import { App, installArea, plug } from '../core/app';
import { refresh } from '../core/session';
import type { DeviceRecord } from '../core/types';
import { answer, deferredFetch, routeFetch } from '../testing/fetch';
import { buttonNamed, byId } from '../testing/frame';
import { resetPortal } from '../testing/portal';
import { settle } from '../testing/settle';
import { buySame } from './buy-same';
import { addCart, setQty, submitOrder } from './cart';
import { cart } from './cart-state';
import { loadCatalogue, renderShop, shopProducts, shopState } from './catalogue';
import { shopDetail } from './detail';
import { area } from './index';
import { payInfoModal } from './pay';
import { testProduct } from './test-product';
import type { ProductRecord } from './types';

const PRODUCTS = '/api/portal/products';
const product = testProduct;
/**
 * The ids run 7, 3, 5, so the server's order on the shop screen can be told apart from the
 * ascending order in cart and order. Product 5 has neither brand nor list price and so covers the
 * fallbacks.
 */
const CATALOGUE: ProductRecord[] = [
  product({
    id: 7,
    name: '手提式二氧化碳灭火器 CO2',
    spec: 'MT/3 3kg',
    brand: '淮海',
    price: 235,
    list_price: 320,
    stock: 3,
  }),
  product({ id: 3, name: '手提式干粉灭火器', spec: 'MFZ/ABC4 4kg', brand: '淮海', price: 65, list_price: 95 }),
  product({ id: 5, name: '灭火毯', spec: '1.2m×1.2m', price: 32, stock: 20 }),
];

const content = () => byId('content');
const sheet = () => byId('sheet');
const titles = () => Array.from(content().querySelectorAll('.sp-card-title'), (b) => b.textContent);
/**
 * Looks the field up anew on each call, which lets a test find out whether the element was
 * replaced.
 */
const search = () => content().querySelector<HTMLInputElement>('.sp-search')!;

beforeEach(() => {
  resetPortal({ token: 'tok' });
  // The shop's templates reach operations such as shopDetail and addCart by name through onOp and
  // callOp, so the area is installed before anything is clicked.
  installArea('shop', area);
  // These are shared module objects; a line or a search left by one test would change the counts
  // and titles of the next.
  cart.clear();
  shopState.q = '';
  shopState.cat = '全部';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The detail layer hangs on the body, outside the content element, so it is taken away
  // separately.
  document.querySelector('.sp-detail-layer')?.remove();
});

describe('the shop screen', () => {
  it('shows the agent bar, the cards and their marks as the catalogue gives them', async () => {
    routeFetch({
      [PRODUCTS]: { body: { products: CATALOGUE, agent: { company: '渝北', tier: '二级' }, agent_rate: 0.85 } },
    });
    await renderShop();
    expect(content().querySelector('.sp-agent')?.textContent).toBe('代理价已生效：渝北 · 二级 8.5 折');
    expect(titles()).toEqual([
      '手提式二氧化碳灭火器 CO2 MT/3 3kg',
      '手提式干粉灭火器 MFZ/ABC4 4kg',
      '灭火毯 1.2m×1.2m',
    ]);
    const [co2, abc4, blanket] = Array.from(content().querySelectorAll('.sp-card'));
    // (320 − 235) / 320 is 26.6 %, rounded to 27.
    expect(co2!.querySelector('.sp-tag')?.textContent).toBe('省27%');
    // The mark reads the product's own rate, not the answer's 0.85 that the bar shows; 10折 is what
    // a rate of 1 or none gives.
    expect(co2!.querySelector('.sp-mark')?.textContent).toBe('代理价10折');
    expect(abc4!.querySelector('.sp-stock')?.textContent).toBe('可预定');
    // Without a brand the card falls back to the shop's own name, and without a unit to 具.
    expect(blanket!.querySelector('.sp-meta')?.textContent).toBe('Brenvik严选 · 具');
    expect(blanket!.querySelector('.sp-tag')).toBeNull();
    expect(blanket!.querySelector('.sp-old')).toBeNull();
    // no photo: the placeholder, labelled with the model and size
    expect(blanket!.querySelector('.sp-ph-label')?.textContent).toBe('1.2m×1.2m');
  });

  it('an ordinary customer sees the list price struck through but no agent mark', async () => {
    routeFetch({ [PRODUCTS]: { body: { products: CATALOGUE } } });
    await renderShop();
    const co2 = content().querySelector('.sp-card');
    expect(co2?.querySelector('.sp-old')).not.toBeNull();
    expect(content().querySelector('.sp-mark')).toBeNull();
    expect(content().querySelector('.sp-agent')).toBeNull();
  });

  it('filters as the customer types without a request, keeping the field, its focus and caret', async () => {
    const { fn } = routeFetch({ [PRODUCTS]: { body: { products: CATALOGUE } } });
    await renderShop();
    const field = search();
    field.focus();
    // Each step sets value and caret by hand and then fires the input event, since assigning a
    // value from code fires none.
    for (const typed of ['c', 'co', 'co2']) {
      field.value = typed;
      field.setSelectionRange(typed.length, typed.length);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // The same element must still be there, not an equal one: a search redraws the results box
    // alone, and rebuilding the field would cost focus and caret.
    expect(search()).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe(3);
    expect(titles()).toEqual(['手提式二氧化碳灭火器 CO2 MT/3 3kg']);
    // The one request is the one made by renderShop; typing filters the list already loaded.
    expect(fn).toHaveBeenCalledTimes(1);
    field.value = 'zzz';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(content().querySelector('.sp-empty')?.textContent).toBe('没有匹配的商品，换个词试试');
    expect(shopState.q).toBe('zzz');
  });

  it('says so when nothing is on sale', async () => {
    // An answer without a products array is kept as an empty list, and that message comes before
    // the one for a search without matches.
    routeFetch({ [PRODUCTS]: { body: {} } });
    await renderShop();
    expect(content().querySelector('.sp-empty')?.textContent).toBe('暂无在售商品');
  });

  it('shows a failure in the shop with "重试", still signed in, and recovers', async () => {
    let fail = true;
    const renderAuth = vi.fn();
    plug({ renderAuth });
    // The stub reads `fail` on each call, so the retry succeeds without stubbing again. fetch
    // rejects with a TypeError when the network fails, which is a different path from an error
    // status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (fail) throw new TypeError('Failed to fetch');
        return answer({ body: { products: CATALOGUE } });
      }),
    );
    await renderShop();
    expect(content().querySelector('.sp-failed-text')?.textContent).toBe('商品加载失败：网络连接失败');
    expect(renderAuth).not.toHaveBeenCalled();
    // A network failure must not cost the customer the session: the token stays and sign-in is not
    // drawn.
    expect(localStorage.getItem(TK)).toBe('tok');
    fail = false;
    buttonNamed('重试').click();
    // The click gives no promise to await, so the test polls until the new cards are drawn.
    await vi.waitFor(() => expect(titles()).toHaveLength(3));
  });

  it('goes to sign-in only when the session is gone', async () => {
    const renderAuth = vi.fn();
    plug({ renderAuth });
    // A 401 is the counterpart to the network failure above: the shop opens sign-in instead of its
    // own error card.
    routeFetch({ [PRODUCTS]: { status: 401, body: { error: '请先登录' } } });
    await renderShop();
    expect(renderAuth).toHaveBeenCalledWith('login');
  });

  it('never lets an overtaken answer replace the newer screen', async () => {
    const { pending } = deferredFetch();
    const first = renderShop();
    const second = renderShop();
    // The answers come back in reverse order. The second call's one-product list is drawn first;
    // when the older answer arrives, its request number is no longer the latest, so loadCatalogue
    // returns false and the three products are neither kept nor drawn.
    pending[1]!.resolve(answer({ body: { products: [CATALOGUE[2]] } }));
    await second;
    pending[0]!.resolve(answer({ body: { products: CATALOGUE } }));
    await first;
    expect(titles()).toEqual(['灭火毯 1.2m×1.2m']);
  });

  it('brings the badge and the checkout bar up to date as soon as a unit is added', async () => {
    routeFetch({ [PRODUCTS]: { body: { products: CATALOGUE } } });
    await renderShop();
    expect(content().querySelector('.sp-badge')).toBeNull();
    expect(content().querySelector('.sp-checkout')).toBeNull();
    // The second card is product 3. Its button sits inside the clickable card, so its handler has
    // to stop the event or the detail sheet would open as well.
    buttonNamed('加入购物车', content().querySelectorAll('.sp-card')[1]!).click();
    addCart(7);
    // The badge counts units across lines: one of product 3 and one of product 7.
    expect(content().querySelector('.sp-badge')?.textContent).toBe('2');
    expect(content().querySelector('.sp-checkout-count')?.textContent).toBe('2件');
    // the add button does not open the detail sheet
    expect(document.querySelector('.sp-detail-layer')).toBeNull();
    expect(byId('toast').textContent).toBe('已加入购物车');
  });
});

describe('the detail sheet', () => {
  // Runs after the outer hook, so each test here starts with an empty cart and the catalogue
  // loaded, which shopDetail needs to find a product.
  beforeEach(async () => {
    routeFetch({ [PRODUCTS]: { body: { products: CATALOGUE } } });
    await renderShop();
  });

  it('opens from a card with the product line, and "立即购买" puts it in the cart sheet', () => {
    (content().querySelectorAll('.sp-card')[1] as HTMLElement).click();
    const layer = document.querySelector<HTMLElement>('.sp-detail-layer')!;
    // Product 3 has model and brand but no stock to show, so the line ends with 需预定.
    expect(layer.querySelector('.sp-detail-line')?.textContent).toBe('型号 MFZ/ABC4 4kg · 品牌 淮海 · 需预定');
    expect(layer.querySelector('.sp-detail-price')?.textContent).toBe('¥65/具');
    // Buying closes the sheet first, then adds one unit and opens the cart, so the layer is gone
    // and the cart line reads × 1.
    buttonNamed('立即购买', layer).click();
    expect(document.querySelector('.sp-detail-layer')).toBeNull();
    expect(sheet().querySelector('.sp-line-sum')?.textContent).toBe('¥65.00 × 1 = ¥65.00');
  });

  it('keeps one sheet at a time, closes on the dimmed area, and ignores an unknown id', () => {
    shopDetail(7);
    // Opening a second product closes the first, which keeps the count of layers at one.
    shopDetail(5);
    expect(document.querySelectorAll('.sp-detail-layer')).toHaveLength(1);
    // The click is sent to the layer itself; the listener compares the target with the layer, so
    // clicks inside the sheet do not close it this way.
    document.querySelector<HTMLElement>('.sp-detail-layer')!.click();
    expect(document.querySelector('.sp-detail-layer')).toBeNull();
    // 99 is not in the catalogue, so shopDetail returns before it creates a layer.
    shopDetail(99);
    expect(document.querySelector('.sp-detail-layer')).toBeNull();
  });
});

describe('cart and order', () => {
  it('lists the lines by product id, steps quantities and removes a line at 0', async () => {
    routeFetch({ [PRODUCTS]: { body: { products: CATALOGUE } } });
    await renderShop();
    for (const id of [7, 3, 7]) addCart(id, true);
    App.showCart?.();
    const lines = () => Array.from(sheet().querySelectorAll('.sp-line-sum'), (l) => l.textContent);
    // Product 3 comes first although 7 was added first, and the total is 65 + 2 × 235 = 535.
    expect(lines()).toEqual(['¥65.00 × 1 = ¥65.00', '¥235.00 × 2 = ¥470.00']);
    expect(sheet().querySelector('.sp-total b')?.textContent).toBe('¥535.00');
    // The first line is product 3 with one unit; one step down reaches 0 and the line disappears
    // instead of staying with a zero.
    buttonNamed('−', sheet().querySelector('.sp-line')!).click();
    expect(lines()).toEqual(['¥235.00 × 2 = ¥470.00']);
    // setQty takes the new quantity itself, not a step: 2 becomes 5, and 5 × 235 is 1175.
    setQty(7, 5);
    expect(lines()).toEqual(['¥235.00 × 5 = ¥1175.00']);
    expect(content().querySelector('.sp-badge')?.textContent).toBe('5');
  });

  it('sends the lines in ascending id with the note as typed, then shows how to pay', async () => {
    // A successful order needs two answers, one for the order and one for the payment record. The
    // methods mix a plain text and a record with a label, the two shapes methodsText reads.
    const routes = routeFetch({
      [PRODUCTS]: { body: { products: CATALOGUE } },
      '/api/portal/orders': { status: 201, body: { no: 'BK2025031503', amount: 535 } },
      '/api/portal/payinfo': {
        body: { pay: { methods: ['微信', { label: '对公转账' }], qr_photo: '/api/portal/payinfo/qr?v=1' } },
      },
    });
    await renderShop();
    for (const id of [7, 3, 7]) addCart(id, true);
    App.showCart?.();
    // The blanks around the note are there on purpose: the body sent must hold them untrimmed.
    (sheet().querySelector('textarea') as HTMLTextAreaElement).value = ' 3号楼 ';
    await submitOrder();
    expect(JSON.parse(String(routes.bodyOf('/api/portal/orders')))).toEqual({
      items: [
        { product_id: 3, qty: 1 },
        { product_id: 7, qty: 2 },
      ],
      note: ' 3号楼 ',
    });
    // Once the order is accepted the cart is emptied and the badge goes with it, while the payment
    // sheet takes the cart's place.
    expect(cart.size).toBe(0);
    expect(content().querySelector('.sp-badge')).toBeNull();
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('下单成功');
    const rows = Array.from(sheet().querySelectorAll('.sp-pay-row'), (r) => r.textContent);
    expect(rows).toEqual(['订单号BK2025031503', '应付金额¥535.00', '支持方式微信 / 对公转账']);
    expect(sheet().querySelector('.sp-pay-qr img')?.getAttribute('src')).toBe('/api/portal/payinfo/qr?v=1');
  });

  it('keeps cart and sheet when the order is refused, and shows the server message', async () => {
    routeFetch({
      [PRODUCTS]: { body: { products: CATALOGUE } },
      '/api/portal/orders': { status: 400, body: { error: '购物车是空的，请先选购商品' } },
    });
    await renderShop();
    App.showCart?.();
    await submitOrder();
    expect(byId('toast').textContent).toBe('购物车是空的，请先选购商品');
    expect(byId('toast').classList.contains('err')).toBe(true);
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('购物车');
  });

  it('shows the order number and the shop again when the payment information cannot be read', async () => {
    routeFetch({
      [PRODUCTS]: { body: { products: CATALOGUE } },
      '/api/portal/orders': { status: 201, body: { no: 'BK01', amount: 65 } },
      '/api/portal/payinfo': { status: 500, body: 'x' },
    });
    await renderShop();
    addCart(3, true);
    await submitOrder();
    expect(byId('toast').textContent).toBe('下单成功，单号 BK01');
    await vi.waitFor(() => expect(titles()).toHaveLength(3));
    expect(byId('modal').hidden).toBe(true);
  });

  it('shows a payment record with only methods as the first card and the button alone', () => {
    // The order has no amount, which shows as ¥0.00, and the record has no bank, picture or note,
    // so those parts are left out.
    payInfoModal({ no: 'BK01' }, { methods: ['微信'] });
    expect(Array.from(sheet().querySelectorAll('.sp-pay-row'), (r) => r.textContent)).toEqual([
      '订单号BK01',
      '应付金额¥0.00',
      '支持方式微信',
    ]);
    expect(sheet().querySelectorAll('.sp-pay-card')).toHaveLength(1);
    expect(sheet().querySelector('.sp-pay-qr, .sp-pay-note')).toBeNull();
    buttonNamed('完成', sheet());
  });

  it('shows only the bank rows that are present, with the transfer hint', () => {
    payInfoModal({ no: 'BK01', amount: 12 }, { bank: { holder: '布伦维克', account: '123' }, note: '请尽快付款' });
    // The order's own card is the first, so the bank card is at index 1. Its rows follow the fixed
    // order of the bank fields, with 开户行 and 税号 skipped because they are missing.
    const cards = sheet().querySelectorAll('.sp-pay-card');
    expect(cards[1]?.querySelector('.sp-pay-head')?.textContent).toBe('对公转账');
    expect(Array.from(cards[1]!.querySelectorAll('.sp-pay-row'), (r) => r.textContent)).toEqual([
      '户名布伦维克',
      '账号123',
    ]);
    expect(cards[1]?.querySelector('.sp-pay-hint')?.textContent).toBe('转账时请在备注里填订单号');
    expect(sheet().querySelector('.sp-pay-note')?.textContent).toBe('请尽快付款');
  });
});

const BOOT = '/api/portal/bootstrap';

/** Signs a customer with these devices in, and answers the catalogue requests. */
async function withDevices(devices: DeviceRecord[]) {
  // a run of the portal in which the shop has not been opened yet
  routeFetch({ [PRODUCTS]: { body: {} } });
  // An earlier test may have left products loaded, so an empty answer clears them. Calling
  // loadCatalogue directly does this without drawing the shop.
  await loadCatalogue();
  expect(shopProducts()).toEqual([]);
  // The new routes are set after that load, so the list returned to the test starts with the
  // sign-in and leaves out the clearing request.
  const routes = routeFetch({
    [BOOT]: { body: { state: { devices } } },
    [PRODUCTS]: { body: { products: CATALOGUE } },
  });
  await refresh();
  return routes;
}

describe('buying the same model', () => {
  it('loads the catalogue first when the shop has not been opened, then opens the shop and the cart', async () => {
    const routes = await withDevices([{ id: 12, spec: 'MT/3 3kg', brand: '淮海', dtype: '二氧化碳' }]);
    // Fake timers start after the setup but before buySame, which opens the cart sheet with a
    // delay; advancing by 300 ms below is enough to bring it up.
    vi.useFakeTimers();
    const go = vi.fn();
    // With navigation replaced by a mock the shop screen is not drawn, so the single catalogue
    // request below is the one buySame makes.
    App.go = go;
    await buySame(12);
    expect(routes.paths()).toEqual([BOOT, PRODUCTS]);
    // The device's model and brand equal those of product 7, so the match is made before the type
    // is looked at.
    expect(cart.get(7)).toBe(1);
    expect(byId('toast').textContent).toBe('已把「手提式二氧化碳灭火器 CO2 MT/3 3kg」加入购物车');
    expect(go).toHaveBeenCalledWith('shop');
    vi.advanceTimersByTime(300);
    expect(sheet().querySelector('.sheet-title')?.textContent).toBe('购物车');
  });

  it('says when there is no such product, and does nothing for an unknown device', async () => {
    await withDevices([{ id: 1, spec: 'X', dtype: '悬挂式' }]);
    // The unknown device comes first, while the toast is still empty; after the next call its text
    // would hide whether this one had said anything.
    await buySame(2);
    expect(byId('toast').textContent).toBe('');
    // No product has the model X, and no name begins with 悬挂, so both ways of matching fail and
    // the cart stays empty.
    await buySame(1);
    expect(byId('toast').textContent).toBe('商城里暂无同型号商品，可联系客服');
    expect(cart.size).toBe(0);
    await settle();
  });
});
