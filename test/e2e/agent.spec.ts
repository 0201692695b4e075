/*
 * Follows a city agent's standing from application to working agent: applying, being rejected and
 * applying again, and using the agent centre once approved. The customer acts in the browser while
 * the head office acts through the admin command, which works on the same data directory as the
 * running server. After such a command the test clicks the "me" tab again, so that the portal
 * shows the new state. Taking photos is answered by a fake bridge, which the applying tests
 * install before they sign in.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  DEMO_AGENT,
  expect,
  openSignedIn,
  SHELL_JPEG,
  seriousFindings,
  sheet,
  signInToken,
  tab,
  test,
  toast,
  withFakeBridge,
} from './fixtures';
import { type PortalServer, startPortalServer } from './portal-server';
import { apiCall, newCustomer } from './registry-helpers';

// Each test changes agent records, so each runs against a server of its own.
let server: PortalServer;
test.beforeEach(async () => {
  server = await startPortalServer({ REGISTER_MAX_ATTEMPTS: '1000' });
});
test.afterEach(async () => {
  await server.dispose();
});

/**
 * The working directory of the admin command, whose script path is relative to it.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/** Runs an admin command of the head office on the test server's database. */
function admin(...args: string[]): string {
  // The call blocks until the command has ended, so its changes are in place when the next page
  // step runs. DATA_DIR stands after the copied environment and therefore wins over an inherited
  // value. Arguments go in as a list without a shell, so a note with spaces stays one argument.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/bin/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  // A command that was killed or never started has the status null, which also counts as a failure
  // here.
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

const statusBox = (page: Page) => page.locator('#agentStatusBox');
const dashBox = (page: Page) => page.locator('#agentDashBox');
const agentTag = (page: Page) => statusBox(page).locator('.ag-tag');
/**
 * Several cards share these classes, so the title is reached through the card that contains the
 * status box.
 */
const sectionTitle = (page: Page) =>
  page.locator('.me-card', { has: page.locator('#agentStatusBox') }).locator('.me-card-title');

/**
 * Serves as a refresh too: clicking the tab again after an admin command brings in the new state.
 */
async function openMe(page: Page): Promise<void> {
  await tab(page, 'me').click();
  await expect(statusBox(page).locator('.ag-host')).toBeVisible();
}

/** Fills the region and the licence, and sends the form; the customer's own data stands in the rest. */
async function applyFor(page: Page, province: string, city: string, district: string): Promise<void> {
  const form = sheet(page);
  await expect(form.getByRole('heading', { name: '申请城市代理' })).toBeVisible();
  // Province, city and district are chosen from the top down, since each list depends on the
  // choice above it.
  await form.locator('#agProv').selectOption({ label: province });
  await form.locator('#agCity').selectOption({ label: city });
  await form.locator('#agDist').selectOption({ label: district });
  // The picture comes from the fake bridge, so the calling test must have set one up with a photo.
  await form.getByRole('button', { name: '📷 拍照' }).click();
  await expect(toast(page)).toHaveText('营业执照已选择');
  await expect(form.locator('#agLicBox img')).toBeVisible();
  await form.getByRole('button', { name: '提交申请' }).click();
  await expect(form.getByRole('heading', { name: '申请已提交' })).toBeVisible();
  await expect(form).toContainText(`经营区域：${province} ${city} ${district}`);
}

test('a new customer applies, waits for review and, once approved, sees its agent centre', async ({ page }) => {
  const token = await newCustomer(server);
  await withFakeBridge(page, { photo: { data: SHELL_JPEG } });
  await openSignedIn(page, server, token);
  await openMe(page);
  await expect(statusBox(page)).toContainText('申请成为城市代理');
  await expect(statusBox(page)).not.toContainText('加载中…');
  // Someone who is not an approved agent gets no dashboard, and the box stays empty.
  await expect(dashBox(page)).toBeEmpty();

  await statusBox(page).getByRole('button', { name: '立即申请' }).click();
  const form = sheet(page);
  // The company name is already filled in from the customer's own record.
  await expect(form.locator('#agCompany')).toHaveValue(/测试单位/);
  expect(await seriousFindings(page)).toEqual([]);
  // The district the demo agent holds draws the conflict note; another one clears it.
  await form.locator('#agProv').selectOption({ label: '重庆市' });
  await form.locator('#agCity').selectOption({ label: '重庆市' });
  await form.locator('#agDist').selectOption({ label: '渝北区' });
  await expect(form.locator('#agConflict')).toHaveText(
    '注意：渝北区 已有代理（渝北消防器材服务部，已通过），提交后由总部协调授权范围。',
  );
  await form.locator('#agContact').fill('周经理');
  await form.locator('#agDist').selectOption({ label: '九龙坡区' });
  await expect(form.locator('#agConflict')).toHaveCount(0);
  // Picks the same free district again, then adds the licence and submits; the contact typed above
  // is left alone.
  await applyFor(page, '重庆市', '重庆市', '九龙坡区');
  await expect(toast(page)).toHaveText('已提交，等待审核');
  await form.getByRole('button', { name: '返回我的' }).click();
  await expect(page.locator('#modal')).toBeHidden();
  await expect(agentTag(page)).toHaveText('待审核');
  await expect(agentTag(page)).toHaveClass(/ag-tag-orange/);
  await expect(statusBox(page)).toContainText('重庆市 / 九龙坡区 · 等级 三级');
  // While an application is waiting it cannot be sent again from here.
  await expect(statusBox(page).getByRole('button', { name: '重新提交申请' })).toHaveCount(0);

  // The approval command needs the application's id, which the page does not show, so it is read
  // with the customer's own token.
  const { agent } = await apiCall<{ agent: { id: number } }>(server, token, 'GET', '/api/portal/agent');
  admin('agent-approve', String(agent.id), '欢迎加入');
  await openMe(page);
  await expect(agentTag(page)).toHaveText('已通过');
  await expect(agentTag(page)).toHaveClass(/ag-tag-green/);
  await expect(statusBox(page)).toContainText('审核意见：欢迎加入');
  await expect(sectionTitle(page)).toHaveText('代理中心 · 三级代理');
  // A new agent starts with all figures at zero.
  await expect(dashBox(page).locator('.ag-figure b')).toHaveText(['0', '¥0', '¥0']);
  await expect(dashBox(page)).toContainText('名下客户 0 家 · 返点比例 3%');
  await expect(dashBox(page)).toContainText('暂无待办，一切正常');
  expect(await seriousFindings(page)).toEqual([]);
});

test('the rejected applicant reads the review note and applies again', async ({ page }) => {
  const token = await signInToken(server, { phone: '13800000004', password: 'demo1234' });
  await withFakeBridge(page, { photo: { data: SHELL_JPEG } });
  await openSignedIn(page, server, token);
  await openMe(page);
  await expect(agentTag(page)).toHaveText('已驳回');
  await expect(agentTag(page)).toHaveClass(/ag-tag-red/);
  await expect(statusBox(page)).toContainText('审核意见：营业执照照片不清晰，请重新拍摄上传');
  await expect(dashBox(page)).toBeEmpty();

  await statusBox(page).getByRole('button', { name: '重新提交申请' }).click();
  await applyFor(page, '重庆市', '重庆市', '南岸区');
  await sheet(page).getByRole('button', { name: '返回我的' }).click();
  await expect(agentTag(page)).toHaveText('待审核');
  // The note belonged to the rejected application and must not appear beside the new one.
  await expect(statusBox(page)).not.toContainText('审核意见');
});

test("the approved agent writes to the head office, reads its figures and opens a customer's device", async ({
  page,
}) => {
  const token = await signInToken(server, DEMO_AGENT);
  await openSignedIn(page, server, token);
  await openMe(page);
  await expect(agentTag(page)).toHaveText('已通过');
  // Order and count are checked as well as text. Of a deposit of 5000, 2000 is paid, which leaves
  // the 3000 shown as due.
  await expect(statusBox(page).locator('.ag-grid dd')).toHaveText([
    /^HT-\d{4}-YB001（\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d）$/,
    '¥2000 / ¥5000（待缴 ¥3000）',
    '3',
    '7',
  ]);
  const thread = statusBox(page).locator('.ag-msg');
  await expect(thread).toHaveCount(3);
  await expect(dashBox(page).locator('.ag-dash')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await statusBox(page).locator('#agMsgInput').fill('  本月想加一批 4kg 干粉  ');
  await statusBox(page).getByRole('button', { name: '发送' }).click();
  await expect(thread).toHaveCount(4);
  await expect(thread.last()).toHaveText('本月想加一批 4kg 干粉');
  await expect(thread.last()).toHaveClass(/ag-msg-own/);
  await expect(statusBox(page).locator('#agMsgInput')).toHaveValue('');
  // The reply is written while the page is open, and the test looks for it after opening the tab
  // again.
  admin('agent-reply', '1', '收到，明天安排发货');
  await openMe(page);
  await expect(thread.last()).toHaveText('收到，明天安排发货');
  await expect(thread.last()).toHaveClass(/ag-msg-admin/);

  await expect(sectionTitle(page)).toHaveText('代理中心 · 二级代理');
  // The rebate is 4% of the turnover: 5440 × 0.04 = 217.6, shown rounded as 218.
  await expect(dashBox(page).locator('.ag-figure b')).toHaveText(['3', '¥5440', '¥218']);
  await expect(dashBox(page)).toContainText('名下客户 3 家 · 返点比例 4%');
  await expect(dashBox(page).locator('.ag-todo')).toHaveText(['待派工 2', '待确认 1']);

  await dashBox(page).getByRole('button', { name: '设备管理' }).click();
  const devices = sheet(page);
  await expect(devices.getByRole('heading', { name: '设备管理（7）' })).toBeVisible();
  const rows = devices.locator('.ag-dev');
  await expect(rows).toHaveCount(7);
  expect(await seriousFindings(page)).toEqual([]);
  // "11" runs from the end of TJ-001 into 1号铺面收银台 and is held by no field of any unit.
  await devices.getByPlaceholder('搜索编号 / 位置 / 客户').fill('11');
  await expect(devices.locator('#agDevList')).toHaveText('没有匹配的设备');
  // This word matches the customer's name and leaves three of the seven units.
  await devices.getByPlaceholder('搜索编号 / 位置 / 客户').fill('实验');
  await expect(rows).toHaveCount(3);
  // The code is typed in lower case and still finds SX-003.
  await devices.getByPlaceholder('搜索编号 / 位置 / 客户').fill('sx-003');
  await expect(rows).toHaveText([/图书馆\s*渝北实验小学 · 手提式干粉 MFZ\/ABC4 4kg\s*SX-003 · 待报废/]);
  await rows.first().click();

  // The profile takes the place of the list in the same sheet, hence the same locator under a
  // second name.
  const profile = sheet(page);
  await expect(profile.getByRole('heading', { name: '灭火器档案' })).toBeVisible();
  await expect(profile.locator('.dp-code')).toHaveText('SX-003');
  await expect(profile.getByRole('button', { name: '二维码' })).toBeVisible();
  // An agent may look at a customer's unit but gets none of these actions. The visible QR button
  // above shows that the profile has been drawn; on an empty sheet a count of zero would pass at
  // once.
  for (const name of ['巡查打卡', '拍照', '相册', '报废']) {
    await expect(profile.getByRole('button', { name, exact: true })).toHaveCount(0);
  }
});
