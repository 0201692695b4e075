/*
 * Drives the agent's sales flow through a mounted page with routed requests: choosing or creating
 * a customer, picking products, changing prices, sending the order and asking for a void. A test
 * first sets up its routes, then typically opens the flow and acts through buttons, field events
 * or the exported functions. Results are read from the page, from the flow's state or from the
 * recorded requests. That state is shared by the module's functions and outlives a single call, so
 * it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal } from '../../core/modal';
import { resetLayers } from '../../core/overlay';
import { routeFetch } from '../../testing/fetch';
import { buttonNamed, byId, mountFrame } from '../../testing/frame';
import { settle } from '../../testing/settle';
import { agentSales, agentVoidOrder, asGoConfirm, asSelectCust, asSetLinePrice, asState, resetSales } from './sales';

/**
 * The gaps in these customers matter to the tests: 龙湖天街 has neither phone nor address, so a phone
 * search passes it by and choosing it brings no new address.
 */
const SCHOOL = { id: 1, name: '渝北实验小学', contact: '陈主任', phone: '13900000011', addr: '双龙大道 66 号' };
const SHOP = { id: 2, name: '龙湖天街', contact: '刘店长', phone: '', addr: '' };
const FACTORY = { id: 3, name: '两江机械厂', contact: '', phone: '13900000013', addr: '工业园 8 号' };

/**
 * Products by customer id. Number 11 costs 100 for customer 1 and 110 for customer 2, number 12 is
 * offered to customer 1 alone, and number 13 has price 0 so that it should not be listed.
 */
const PRODUCTS = {
  1: [
    { id: 11, name: '手提式干粉灭火器', spec: 'MFZ/ABC4', brand: '淮海', price: 100, list_price: 120, stock: 5 },
    { id: 12, name: '灭火毯', spec: '1.2m', brand: '天广', price: 30, stock: 0 },
    { id: 13, name: '停售样品', spec: '', brand: '', price: 0, stock: 1 },
  ],
  2: [{ id: 11, name: '手提式干粉灭火器', spec: 'MFZ/ABC4', brand: '淮海', price: 110, stock: 5 }],
};

/**
 * Routes the requests of the flow to fixed answers and returns the recorder of what was asked. The
 * extra routes are spread last, so a test can add an endpoint or replace one of the defaults, such
 * as a failing business data request.
 */
function routes(extra: Record<string, unknown> = {}) {
  return routeFetch({
    '/api/portal/agent/biz': { body: { customers: [SCHOOL, SHOP, FACTORY], orders: [], workorders: [], recycles: [] } },
    '/api/portal/agent-dashboard': { body: { agent: { tier: '二级' }, customers: [] } },
    '/api/portal/products?customer_id=1': { body: { products: PRODUCTS[1] } },
    '/api/portal/products?customer_id=2': { body: { products: PRODUCTS[2] } },
    '/api/portal/products?customer_id=3': { body: { products: [] } },
    ...(extra as Record<string, never>),
  });
}

/**
 * Looked up again on each call, because the frame is mounted anew for each test.
 */
const content = () => byId('content');
const rowNames = () => [...content().querySelectorAll('.as-prod b')].map((b) => b.textContent);

beforeEach(() => {
  mountFrame();
  resetLayers();
  resetSales();
});
afterEach(() => {
  resetSales();
  closeModal();
  // Puts back globals replaced through vi.stubGlobal, so that a replacement ends with its test.
  vi.unstubAllGlobals();
});

describe('starting the flow', () => {
  it('chooses the first customer, takes its address and lists its products priced above 0', async () => {
    routes();
    await agentSales();
    expect(asState().cust).toEqual(SCHOOL);
    expect(asState().addr).toBe('双龙大道 66 号');
    expect(content().querySelector('.as-cust b')?.textContent).toBe('渝北实验小学 · 陈主任');
    // The product priced 0 is missing, while 灭火毯 with stock 0 is still listed and just marked as
    // out of stock.
    expect(rowNames()).toEqual(['手提式干粉灭火器 MFZ/ABC4', '灭火毯 1.2m']);
    expect(content().textContent).toContain('淮海 · 库存 5');
    expect(content().textContent).toContain('天广 · 无库存');
    // Nothing has been added yet, and an empty cart cannot go to checkout.
    expect(buttonNamed('去结算').disabled).toBe(true);
  });

  it('without business data opens with no customer, leaving an earlier choice behind', async () => {
    routes();
    await agentSales();
    // The first opening leaves a chosen customer, so the null below shows a real reset. The 500
    // does not surface as an error: agentBizData turns it into empty lists, which leave no first
    // customer to choose.
    routes({ '/api/portal/agent/biz': { status: 500, body: { error: '坏了' } } });
    await agentSales();
    expect(asState().cust).toBeNull();
    expect(content().querySelector('.as-cust b')?.textContent).toBe('请选择客户');
  });
});

describe('the search field', () => {
  it('filters the rows in place and keeps focus and caret', async () => {
    routes();
    await agentSales();
    // Held for the whole test to compare identity: a redraw that replaced the input would lose
    // focus and caret in the middle of typing.
    const field = content().querySelector<HTMLInputElement>('.as-search')!;
    field.focus();
    // Setting a value from script fires no event, so each character is followed by an input event,
    // as real typing would be. The caret is put at the end, hence position 3 after three
    // characters.
    for (const ch of '灭火毯') {
      field.value += ch;
      field.setSelectionRange(field.value.length, field.value.length);
      field.dispatchEvent(new Event('input'));
    }
    expect(content().querySelector('.as-search')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe(3);
    expect(rowNames()).toEqual(['灭火毯 1.2m']);
  });
});

describe('the customer sheet', () => {
  const sheet = () => document.querySelector<HTMLElement>('.as-sheet')!;
  const names = () => [...sheet().querySelectorAll('.as-cust-row b')].map((b) => b.textContent);

  it('filters as typed in place, keeping the field and its focus', async () => {
    routes();
    await agentSales();
    content().querySelector<HTMLButtonElement>('.as-cust')!.click();
    const field = sheet().querySelector<HTMLInputElement>('.as-cust-search')!;
    expect(document.activeElement).toBe(field);
    expect(names()).toEqual(['渝北实验小学', '龙湖天街', '两江机械厂']);
    // The field is checked after each step, the names only after the last: 139000000 occurs in the
    // phones of the first and third customers.
    for (const typed of ['1', '13', '139000000']) {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      expect(sheet().querySelector('.as-cust-search')).toBe(field);
      expect(document.activeElement).toBe(field);
    }
    expect(names()).toEqual(['渝北实验小学', '两江机械厂']);
    // This matches the contact 刘店长, not the customer's name, so the search covers contacts too.
    field.value = '刘店';
    field.dispatchEvent(new Event('input'));
    expect(names()).toEqual(['龙湖天街']);
    field.value = '没有这家';
    field.dispatchEvent(new Event('input'));
    expect(sheet().textContent).toContain('没有匹配客户');
  });

  it('a new customer is sent trimmed, listed first and chosen; a 10-digit phone is not sent', async () => {
    const r = routes({
      '/api/portal/agent/customers': {
        status: 201,
        body: { id: 9, name: '新村社区', contact: '吴主任', phone: '13911112222', addr: '新村 1 号' },
      },
      '/api/portal/products?customer_id=9': { body: { products: PRODUCTS[2] } },
    });
    await agentSales();
    content().querySelector<HTMLButtonElement>('.as-cust')!.click();
    buttonNamed('＋ 新建客户', sheet()).click();
    expect(document.querySelector('.as-sheet')).toBeNull();
    const form = byId('sheet').querySelector('form')!;
    const fill = (name: string, v: string) => {
      (form.elements.namedItem(name) as HTMLInputElement).value = v;
    };
    fill('name', ' 新村社区 ');
    // Ten digits are refused in the form itself: the message appears and the customer endpoint is
    // not called. The form stays usable, as the corrected phone is sent from the same one.
    fill('phone', '1391111222');
    form.requestSubmit();
    await settle();
    expect(byId('toast').textContent).toBe('请填写 11 位手机号');
    expect(r.paths()).not.toContain('/api/portal/agent/customers');
    fill('phone', '13911112222');
    form.requestSubmit();
    // Two rounds, as the answer to the creation is followed by more work: customer 9 is chosen and
    // its products are asked for.
    await settle();
    await settle();
    // The blanks around the name are gone, and fields left unfilled are sent as empty strings
    // rather than left out.
    expect(JSON.parse(String(r.bodyOf('/api/portal/agent/customers')))).toEqual({
      name: '新村社区',
      contact: '',
      phone: '13911112222',
      addr: '',
    });
    // The new customer is taken from the server's answer, not from the form: the address was left
    // blank there and yet reads 新村 1 号 below.
    expect(asState().custs[0]?.id).toBe(9);
    expect(asState().cust?.id).toBe(9);
    expect(asState().addr).toBe('新村 1 号');
    expect(byId('toast').textContent).toBe('客户已新建');
    content().querySelector<HTMLButtonElement>('.as-cust')!.click();
    expect(names()[0]).toBe('新村社区');
  });
});

describe('changing the customer', () => {
  it('drops lines not offered, resets prices to the new ceilings, keeps quantities and the address', async () => {
    routes();
    await agentSales();
    buttonNamed('加入', content().querySelector('.as-prods')!).click();
    // This changes the flow's own state: asState hands out the live cart, not a copy, as the
    // quantity 3 expected at the end shows.
    asState().cart.get(11)!.qty = 3;
    buttonNamed('加入', content().querySelector('.as-prods')!).click();
    // A hand-set price of 90 under the ceiling of 100. After the change it must be 110 like the
    // new ceiling, neither kept nor scaled.
    asSetLinePrice(11, '90');
    expect(asState().cart.get(11)).toMatchObject({ price: 90, maxPrice: 100 });
    // The id is passed as text although the customers hold numbers, so the lookup has to accept
    // both forms.
    await asSelectCust('2');
    expect([...asState().cart.values()]).toEqual([
      { id: 11, name: '手提式干粉灭火器', spec: 'MFZ/ABC4', qty: 3, price: 110, maxPrice: 110 },
    ]);
    // 龙湖天街 has no address: the one of the earlier choice stays.
    expect(asState().addr).toBe('双龙大道 66 号');
    expect(content().querySelector('.as-cust span')?.textContent).toBe('点击更换客户');
  });
});

describe('the confirm step', () => {
  it('a refused price is put back in the field; an accepted one is rounded to cents', async () => {
    routes();
    await agentSales();
    buttonNamed('加入', content().querySelector('.as-prods')!).click();
    asGoConfirm();
    const price = () => content().querySelector<HTMLInputElement>('.as-line-price input')!;
    // 100.5 is far beyond the tolerance of 0.001, so it is refused and the field goes back to the
    // price still held by the line.
    price().value = '100.5';
    price().dispatchEvent(new Event('change'));
    expect(byId('toast').textContent).toBe('不能高于代理价 ¥100');
    expect(price().value).toBe('100');
    // 88.888 is rounded to 88.89, and the field and the sum must both show the rounded price
    // instead of the typed one.
    price().value = '88.888';
    price().dispatchEvent(new Event('change'));
    expect(price().value).toBe('88.89');
    expect(content().querySelector('.as-sum')?.textContent).toContain('¥88.89');
  });

  it('sends the order once, with the invoice fields empty after unticking, and shows the server amount', async () => {
    let sent: unknown;
    const r = routes({
      '/api/portal/agent/orders': (init?: RequestInit) => {
        // Captures the body as it goes out. The answered amount of 88 differs from the cart's 100,
        // so the ¥88 shown at the end can come only from the server.
        sent = JSON.parse(String(init?.body));
        return { status: 201, body: { no: 'BK2025031501', amount: 88 } };
      },
    });
    await agentSales();
    buttonNamed('加入', content().querySelector('.as-prods')!).click();
    asGoConfirm();
    buttonNamed('微信').click();
    // The title is entered while the box is ticked and the box is then unticked, so a leftover
    // title would show up in the sent body. Changing checked from script fires no event, hence the
    // dispatched ones.
    const tick = content().querySelector<HTMLInputElement>('.as-tick input')!;
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    const title = content().querySelector<HTMLInputElement>('[aria-label="发票抬头"]')!;
    title.value = '某公司';
    title.dispatchEvent(new Event('change'));
    tick.checked = false;
    tick.dispatchEvent(new Event('change'));
    // Both clicks hit the same button with no await between them, so the second comes before the
    // first request is answered. A single recorded order shows that it was ignored.
    const submit = buttonNamed('提交订单');
    submit.click();
    submit.click();
    await settle();
    await settle();
    expect(r.paths().filter((p) => p === '/api/portal/agent/orders')).toHaveLength(1);
    // The address was not typed in this test; it came with the first customer when the flow
    // opened.
    expect(sent).toEqual({
      customer_id: 1,
      items: [{ product_id: 11, qty: 1, price: 100 }],
      pay_method: '微信',
      addr: '双龙大道 66 号',
      note: '',
      invoice_title: '',
      invoice_tax_no: '',
    });
    expect(content().textContent).toContain('下单成功');
    expect(content().textContent).toContain('订单号 BK2025031501');
    expect(content().querySelector('.as-done-amount')?.textContent).toBe('¥88');
    expect(byId('toast').textContent).toBe('下单成功 BK2025031501');
  });
});

describe('a void request', () => {
  const promptField = () => byId('sheet').querySelector<HTMLInputElement>('.prompt-field')!;

  it('asks for a reason, refuses an empty one, sends a trimmed one and starts the flow again', async () => {
    const r = routes({ '/api/portal/agent/order/7/void-request': { status: 201, body: { ok: true, id: 1 } } });
    // The promise is kept and not awaited yet, because it settles only after the prompt is
    // answered. The prompt is already open when the call returns, so the field can be filled on
    // the next line.
    const blank = agentVoidOrder(7);
    promptField().value = '   ';
    buttonNamed('确定', byId('sheet')).click();
    await blank;
    expect(byId('toast').textContent).toBe('请填写原因');
    // Three blanks trim to nothing, so the request is held back; the empty list also shows that
    // opening the prompt asks the server for nothing.
    expect(r.paths()).toEqual([]);

    const asked = agentVoidOrder(7);
    expect(byId('sheet').textContent).toContain('申请作废原因（管理端确认后作废）');
    promptField().value = ' 客户取消 ';
    buttonNamed('确定', byId('sheet')).click();
    await asked;
    expect(JSON.parse(String(r.bodyOf('/api/portal/agent/order/7/void-request')))).toEqual({ reason: '客户取消' });
    // Awaiting the call covers the restart as well: the prompt is gone and the picking step is
    // drawn again.
    expect(byId('modal').hidden).toBe(true);
    expect(content().querySelector('.as-pick')).not.toBeNull();
  });

  it('a refusal shows the server message', async () => {
    // The reason is valid this time, so the request goes out and the 409 decides. The toast must
    // carry the error text of the answer rather than a general message.
    routes({
      '/api/portal/agent/order/7/void-request': { status: 409, body: { error: '该订单已有待确认的作废申请' } },
    });
    const asked = agentVoidOrder(7);
    promptField().value = '重复';
    buttonNamed('确定', byId('sheet')).click();
    await asked;
    expect(byId('toast').textContent).toBe('该订单已有待确认的作废申请');
  });
});
