/*
 * Drives the agent application form in a mounted frame, from opening it through region choice,
 * conflict note and licence photo to sending. The photo picker, the session and the network are
 * replaced, while the form code and the region loader run as they are. `beforeEach` resets the
 * shared arrays and answers, and a case sets `taken`, `applyAnswer` or `photo` before the step
 * that reads them. `conflicts` and `applied` collect what the form asked and sent. Timers are
 * faked, so the delayed first conflict check waits until a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { routeFetch } from '../testing/fetch';
import { byId, mountFrame } from '../testing/frame';
import { agentApply, agentSubmit, agPickLicense, conflictNote } from './apply';
import { dropRegionTree, type RegionNode } from './regions';

/**
 * Hoisted because vitest lifts `vi.mock` above the imports, and the factory below needs this
 * object to exist. A non-empty `fail` wins over `next`.
 */
const photo = vi.hoisted(() => ({ next: 'data:image/jpeg;base64,/9j/AAAA' as string | null, fail: '' }));
vi.mock('../registry/pick-photo', () => ({
  pcPickPhoto: (_camera: unknown, onPhoto: (p: string) => void, onFail: (m: string) => void) => {
    if (photo.fail) onFail(photo.fail);
    else if (photo.next) onPhoto(photo.next);
  },
}));
// The empty contact shows that the form leaves a field blank when the customer record has nothing
// for it.
vi.mock('../core/session', () => ({
  sessionState: () => ({ customer: { name: '新单位', contact: '', phone: '13911112222' } }),
  refresh: () => Promise.resolve({}),
}));

/**
 * Covers a city named like its province, a province with two cities, and one with an empty city
 * list. District 500101 is what the form chooses on opening.
 */
const TREE: RegionNode[] = [
  {
    n: '重庆市',
    c: '500000',
    k: [
      {
        n: '重庆市',
        c: '500100',
        k: [
          { n: '万州区', c: '500101' },
          { n: '渝北区', c: '500112' },
        ],
      },
      { n: '县', c: '500200', k: [{ n: '城口县', c: '500229' }] },
    ],
  },
  { n: '四川省', c: '510000', k: [{ n: '成都市', c: '510100', k: [{ n: '武侯区', c: '510107' }] }] },
  { n: '无城市省', c: '990000', k: [] },
];

describe('the conflict note', () => {
  // The rows cover two holders, of which the first is named, an empty district name replaced by
  // 该区域, and an empty or absent list, which gives no note.
  it.each([
    [
      [
        { dname: '渝北区', company: '甲', status: '已通过' },
        { dname: '渝北区', company: '乙', status: '待审核' },
      ],
      '注意：渝北区 已有代理（甲，已通过），提交后由总部协调授权范围。',
    ],
    [
      [{ dname: '', company: '甲', status: '待审核' }],
      '注意：该区域 已有代理（甲，待审核），提交后由总部协调授权范围。',
    ],
    [[], null],
    [undefined, null],
  ])('%o gives %s', (taken, note) => expect(conflictNote(taken)).toBe(note));
});

describe('the application form', () => {
  let conflicts: string[];
  let taken: unknown[];
  let applied: Record<string, unknown>[];
  let applyAnswer: { status?: number; body?: unknown };

  beforeEach(() => {
    // Promises stay real, so awaited fetches still settle while the 200 ms conflict delay stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mountFrame();
    localStorage.clear();
    // A tree kept from an earlier case would hide the empty region list that the last case serves.
    dropRegionTree();
    photo.next = 'data:image/jpeg;base64,/9j/AAAA';
    photo.fail = '';
    conflicts = [];
    taken = [];
    applied = [];
    applyAnswer = { status: 201, body: { ok: true } };
    // The operations are put on `App` under their own names, and `go` is a spy so that the return
    // to the Me page can be checked.
    Object.assign(App, { agPickLicense, agentSubmit, go: vi.fn() });
    const routes: Parameters<typeof routeFetch>[0] = {
      '/api/portal/regions': { body: { items: TREE } },
      '/api/portal/agent-apply': (init) => {
        // Recorded before the answer is given, so a refused application counts as sent too.
        applied.push(JSON.parse(String(init?.body)));
        return applyAnswer;
      },
    };
    const net = routeFetch(routes);
    // Routes are looked up by their whole path, but the conflict address carries a changing query.
    // It is therefore matched by prefix first, and its query is kept for the assertions.
    net.fn.mockImplementation(async (url: string, init?: RequestInit) => {
      const path = String(url);
      if (path.startsWith('/api/portal/agent-conflict?')) {
        conflicts.push(path.slice(path.indexOf('?') + 1));
        return new Response(JSON.stringify({ taken }), { status: 200 });
      }
      const route = routes[path];
      const a =
        typeof route === 'function' ? await route(init) : (route ?? { status: 404, body: { error: '接口不存在' } });
      return new Response(JSON.stringify(a.body ?? null), { status: a.status ?? 200 });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // `App` is shared by the whole module, so the operations put there in `beforeEach` are taken
    // off again.
    delete App.agPickLicense;
    delete App.agentSubmit;
    delete App.go;
  });

  const select = (id: string) => byId(id) as HTMLSelectElement;
  const options = (id: string) => Array.from(select(id).options, (o) => o.text);
  const input = (id: string) => byId(id) as HTMLInputElement;
  const choose = (id: string, index: number) => {
    // Setting `selectedIndex` from script fires no change event, so the event is dispatched by
    // hand to run the form's handler.
    select(id).selectedIndex = index;
    select(id).dispatchEvent(new Event('change'));
  };
  const toastText = () => byId('toast').textContent;
  // Reads the licence line and the field lines together, in document order, since both carry
  // `ag-err-line`.
  const errors = () => Array.from(byId('sheet').querySelectorAll('.ag-err-line'), (e) => e.textContent);
  const fill = (company: string, contact: string, phone: string) => {
    input('agCompany').value = company;
    input('agContact').value = contact;
    input('agPhone').value = phone;
  };

  it('opens with the first province, city and district, the customer data and the third tier', async () => {
    await agentApply();
    expect(options('agProv')).toEqual(['重庆市', '四川省', '无城市省']);
    expect(options('agCity')).toEqual(['重庆市', '县']);
    expect(options('agDist')).toEqual(['万州区', '渝北区']);
    expect(select('agTier').value).toBe('三级');
    expect(options('agTier')).toEqual(['一级（省会/直辖市核心区）', '二级（地级市）', '三级（区县）']);
    expect([input('agCompany').value, input('agContact').value, input('agPhone').value]).toEqual([
      '新单位',
      '',
      '13911112222',
    ]);
    // Nothing is asked at opening; the first question goes out after 200 ms, for the district
    // chosen by default.
    expect(conflicts).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(conflicts).toEqual(['dcode=500101&ccode=500100']);
  });

  it('refills cities and districts; the note changes only with the district', async () => {
    taken = [{ dname: '万州区', company: '甲', status: '已通过' }];
    await agentApply();
    await vi.advanceTimersByTimeAsync(200);
    expect(byId('agConflict').textContent).toContain('万州区 已有代理（甲，已通过）');

    taken = [];
    // The new province refills both lists from script, which fires no change event on the district
    // list. No second question is sent, and the note stays.
    choose('agProv', 1);
    expect(options('agCity')).toEqual(['成都市']);
    expect(options('agDist')).toEqual(['武侯区']);
    await vi.advanceTimersByTimeAsync(0);
    expect(conflicts).toHaveLength(1);
    expect(document.getElementById('agConflict')).not.toBeNull();

    choose('agProv', 0);
    choose('agCity', 0);
    // Position 1 under the first city is 渝北区, so the query carries 500112. With `taken` empty the
    // answer removes the note.
    choose('agDist', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(conflicts.at(-1)).toBe('dcode=500112&ccode=500100');
    expect(document.getElementById('agConflict')).toBeNull();
  });

  it('reports only the missing licence while the company is empty too, once', async () => {
    await agentApply();
    // This licence must not survive the second opening below, which is why the submits further
    // down still find it missing.
    agPickLicense(true);
    fill('', '', '');
    await agentApply();
    fill('', '李', '13900000000');
    // The licence check returns before the text fields are looked at, so the empty company gets no
    // line. The second submit finds the licence line in place and adds no other.
    await agentSubmit();
    await agentSubmit();
    expect(errors()).toEqual(['请上传营业执照照片']);
    expect(byId('agLicBox').classList.contains('ag-bad')).toBe(true);
    expect(toastText()).toBe('请上传营业执照照片');
    expect(applied).toEqual([]);
  });

  it('marks every missing field, focuses the company and names it', async () => {
    await agentApply();
    agPickLicense(false);
    expect(toastText()).toBe('营业执照已选择');
    expect(byId('agLicBox').classList.contains('ag-lic-done')).toBe(true);
    // A contact of one space counts as empty, because the values are trimmed before the check.
    fill('', ' ', '');
    await agentSubmit();
    expect(errors()).toEqual(['请填写公司名称', '请填写联系人', '请填写联系电话']);
    expect(['agCompany', 'agContact', 'agPhone'].every((id) => byId(id).classList.contains('ag-bad'))).toBe(true);
    expect(document.activeElement?.id).toBe('agCompany');
    expect(toastText()).toBe('请填写公司名称');
    // With the company filled, the next submit clears the three old lines and writes two new ones.
    input('agCompany').value = '甲公司';
    await agentSubmit();
    expect(errors()).toEqual(['请填写联系人', '请填写联系电话']);
    expect(applied).toEqual([]);
  });

  it('sends one application for two quick taps and shows the success view', async () => {
    await agentApply();
    agPickLicense(true);
    fill(' 甲公司 ', ' 周经理 ', '13911112222');
    choose('agDist', 1);
    // The first call runs synchronously up to its request and has set the sending flag by then, so
    // the second passes validation and stops at that flag. The button text is already changed
    // before either promise is awaited.
    const first = agentSubmit();
    const second = agentSubmit();
    expect((byId('agSubmit') as HTMLButtonElement).textContent).toBe('提交中…');
    await Promise.all([first, second]);
    expect(applied).toHaveLength(1);
    // Codes and names come from the chosen tree nodes, the texts are trimmed, and optional fields
    // left blank go out as empty strings.
    expect(applied[0]).toEqual({
      pcode: '500000',
      pname: '重庆市',
      ccode: '500100',
      cname: '重庆市',
      dcode: '500112',
      dname: '渝北区',
      level: '区县',
      tier: '三级',
      company: '甲公司',
      license_no: '',
      license: 'data:image/jpeg;base64,/9j/AAAA',
      contact: '周经理',
      phone: '13911112222',
      wechat: '',
      note: '',
    });
    const sheet = byId('sheet').textContent ?? '';
    expect(sheet).toContain('申请已提交');
    expect(sheet).toContain('经营区域：重庆市 重庆市 渝北区');
    expect(toastText()).toBe('已提交，等待审核');
    await vi.advanceTimersByTimeAsync(0);
    // The Me page is drawn again behind the success view.
    expect(App.go).toHaveBeenCalledWith('me');
  });

  it('sends empty city and district for a province without cities', async () => {
    await agentApply();
    agPickLicense(true);
    fill('甲', '乙', '13911112222');
    // An empty city list has no selected option, so city and district resolve to empty codes and
    // names, while the province alone is enough to send.
    choose('agProv', 2);
    expect(options('agCity')).toEqual([]);
    await agentSubmit();
    expect(applied[0]).toMatchObject({
      pcode: '990000',
      pname: '无城市省',
      ccode: '',
      cname: '',
      dcode: '',
      dname: '',
    });
  });

  // The first answer succeeds as a request but says `ok: false`, which gives the general text. The
  // second fails the request itself, so the server's message appears behind the prefix.
  it.each([
    [{ status: 200, body: { ok: false } }, '提交失败，请稍后再试'],
    [
      { status: 409, body: { error: '你的代理申请正在审核中，请等待审核结果后再提交' } },
      '提交失败：你的代理申请正在审核中，请等待审核结果后再提交',
    ],
  ])('a refusal %o keeps the form filled and says %s', async (answer, text) => {
    applyAnswer = answer;
    await agentApply();
    agPickLicense(true);
    fill('甲', '乙', '13911112222');
    await agentSubmit();
    expect(toastText()).toBe(text);
    expect(input('agCompany').value).toBe('甲');
    expect((byId('agSubmit') as HTMLButtonElement).disabled).toBe(false);
    expect(byId('agSubmit').textContent).toBe('提交申请');
  });

  it('shows a failed photo pick but not a cancelled one', async () => {
    await agentApply();
    photo.fail = '已取消';
    agPickLicense(true);
    expect(toastText()).toBe('');
    photo.fail = '照片读取失败，请重拍';
    agPickLicense(false);
    expect(toastText()).toBe('照片读取失败，请重拍');
  });

  it('does not open without a region list', async () => {
    // Replaces the routes of `beforeEach`, so the loader gets an empty list and the form must stay
    // closed.
    routeFetch({ '/api/portal/regions': { body: { items: [] } } });
    await agentApply();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('modal').hidden).toBe(true);
    expect(toastText()).toBe('区域数据没加载出来，请检查网络');
  });
});
