import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../core/failure';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { uploadPhoto } from './upload';

// The cameras, the request and the diagnostics are stood in for: each test says what the native
// capture and the page camera come back with, and whether the upload goes through.
const world = vi.hoisted(() => ({
  plugin: false,
  native: { photo: '', failure: '' },
  page: { photo: '', failure: '' },
  uploadError: undefined as Error | undefined,
  pageCameraOpened: 0,
  requests: [] as { path: string; options: Record<string, unknown> }[],
  diags: [] as unknown[][],
  redrawn: [] as unknown[],
}));
vi.mock('./capture', async (original) => ({
  ...(await original<typeof import('./capture')>()),
  pcPluginReady: () => world.plugin,
  portalCapture: (_camera: boolean, ok: (p: string) => void, fail: (m: string) => void) =>
    world.native.photo ? ok(world.native.photo) : fail(world.native.failure),
}));
vi.mock('./webcam', () => ({
  webCamShot: (ok: (p: string) => void, fail: (m: string) => void) => {
    world.pageCameraOpened += 1;
    if (world.page.photo) ok(world.page.photo);
    else if (world.page.failure) fail(world.page.failure);
  },
}));
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  api: async (path: string, options: Record<string, unknown>) => {
    world.requests.push({ path, options });
    if (world.uploadError) throw world.uploadError;
    return { ok: true };
  },
}));
vi.mock('../core/diag', () => ({ diag: (...args: unknown[]) => world.diags.push(args) }));
vi.mock('./photos', () => ({ loadPhotos: async (id: unknown) => world.redrawn.push(id) }));

const SHOT = `data:image/jpeg;base64,${'B'.repeat(15000)}`;
const flush = () => settle(3);
const toast = () => ({ text: byId('toast').textContent, err: byId('toast').classList.contains('err') });

beforeEach(() => {
  mountFrame();
  Object.assign(world, {
    plugin: false,
    native: { photo: '', failure: '' },
    page: { photo: SHOT, failure: '' },
    uploadError: undefined,
    pageCameraOpened: 0,
    requests: [],
    diags: [],
    redrawn: [],
  });
});

describe('uploading from the page camera (no photo service)', () => {
  it('sends the shot with the long time-out, then says so and redraws the strip', async () => {
    uploadPhoto(8);
    await flush();
    expect(world.diags).toEqual([['device_photo_click']]);
    expect(world.requests).toEqual([
      { path: '/api/portal/devices/8/photos', options: { method: 'POST', body: { data: SHOT }, timeout: 90000 } },
    ]);
    expect(toast()).toEqual({ text: '照片已上传', err: false });
    expect(world.redrawn).toEqual([8]);
  });

  it.each([
    ['服务器忙', 503, '服务器忙', '服务器忙'],
    ['照片太大', 413, '照片太大', '照片太大'],
    ['网络超时，请重试', 0, '网络超时，请重试', '网络超时，请重试'],
    ['', 0, '未知', '上传失败'],
  ])(
    'a failure %j (status %i) is reported with its status, msg %j and the size of the photo, and shown as %j',
    async (message, status, msg, shown) => {
      world.uploadError = new RequestError(message, status, '');
      uploadPhoto(8);
      await flush();
      expect(world.diags).toEqual([['device_photo_click'], ['device_upload_fail', { msg, status, size: SHOT.length }]]);
      expect(toast()).toEqual({ text: shown, err: true });
      expect(world.redrawn).toEqual([]);
    },
  );

  it("shows the camera's own failure", async () => {
    world.page = { photo: '', failure: '打不开摄像头' };
    uploadPhoto(8);
    await flush();
    expect(toast()).toEqual({ text: '打不开摄像头', err: true });
    expect(world.requests).toEqual([]);
  });
});

describe('uploading in the phone shell', () => {
  beforeEach(() => {
    world.plugin = true;
  });

  it('sends the native photo as it came, with the usual time-out and no diagnostics', async () => {
    world.native.photo = '/9j/BARE';
    uploadPhoto(3);
    await flush();
    expect(world.requests).toEqual([
      { path: '/api/portal/devices/3/photos', options: { method: 'POST', body: { data: '/9j/BARE' } } },
    ]);
    expect(world.pageCameraOpened).toBe(0);
    expect(world.diags).toEqual([]);
    expect(toast().text).toBe('照片已上传');
  });

  it('a cancelled capture ends without a word', async () => {
    world.native.failure = '已取消';
    uploadPhoto(3);
    await flush();
    expect(world.pageCameraOpened).toBe(0);
    expect(world.requests).toEqual([]);
    expect(toast().text).toBe('');
  });

  it('any other capture failure hands over to the page camera, uploaded like a native photo', async () => {
    world.native.failure = '没有拿到照片';
    world.uploadError = new Error('');
    uploadPhoto(3);
    await flush();
    expect(world.pageCameraOpened).toBe(1);
    expect(world.requests).toEqual([
      { path: '/api/portal/devices/3/photos', options: { method: 'POST', body: { data: SHOT } } },
    ]);
    expect(world.diags).toEqual([]);
    expect(toast()).toEqual({ text: '上传失败', err: true });
  });
});
