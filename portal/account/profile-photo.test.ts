import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, mountFrame } from '../testing/frame';
import { settle } from '../testing/settle';
import { chooseGatePhoto, closeGateChoice, PROFILE_FILE_MAX, prepareProfileFile } from './profile-photo';

// The decoder, encoder, native capture, page camera and file choice are stood in for.
const world = vi.hoisted(() => ({
  decoded: 0,
  size: { width: 4000, height: 3000 } as { width: number; height: number } | null,
  encodes: [] as { width: number; height: number; quality: number; white: boolean }[],
  plugin: false,
  native: { photo: '', failure: '' },
  nativeCamera: [] as boolean[],
  pageCamera: { photo: '', failure: '' },
  file: null as Blob | null,
  logs: [] as unknown[][],
  diags: [] as unknown[][],
}));
vi.mock('../registry/canvas', () => ({
  decodeImage: async () => {
    world.decoded += 1;
    if (!world.size) throw new Error('not a picture');
    return { source: {}, ...world.size };
  },
  encodeJpeg: (_s: unknown, width: number, height: number, quality: number, white: boolean) => {
    world.encodes.push({ width, height, quality, white });
    return `data:image/jpeg;base64,ENCODED-${width}x${height}`;
  },
}));
vi.mock('../registry/capture', async (original) => ({
  ...(await original<typeof import('../registry/capture')>()),
  pcPluginReady: () => world.plugin,
  portalCapture: (camera: boolean, ok: (p: string) => void, fail: (m: string) => void) => {
    world.nativeCamera.push(camera);
    if (world.native.photo) ok(world.native.photo);
    else fail(world.native.failure);
  },
}));
vi.mock('../registry/webcam', () => ({
  webCamShot: (ok: (p: string) => void, fail: (m: string) => void) =>
    world.pageCamera.photo ? ok(world.pageCamera.photo) : fail(world.pageCamera.failure),
}));
vi.mock('../registry/file-photo', async (original) => ({
  ...(await original<typeof import('../registry/file-photo')>()),
  chooseImageFile: async () => world.file,
}));
vi.mock('../registry/normalize', () => ({ normalizePhoto: async (p: string) => `normalized:${p}` }));
vi.mock('../core/diag', () => ({
  bkLog: (...args: unknown[]) => world.logs.push(args),
  diag: (...args: unknown[]) => world.diags.push(args),
}));

const toast = () => ({ text: byId('toast').textContent, err: byId('toast').classList.contains('err') });
const jpegFile = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

beforeEach(() => {
  mountFrame();
  Object.assign(world, {
    decoded: 0,
    size: { width: 4000, height: 3000 },
    encodes: [],
    plugin: false,
    native: { photo: '', failure: '' },
    nativeCamera: [],
    pageCamera: { photo: '', failure: '' },
    file: null,
    logs: [],
    diags: [],
  });
});
afterEach(() => closeGateChoice());

describe('preparing a chosen file', () => {
  it('refuses a file over 12 MB before decoding it', async () => {
    expect(await prepareProfileFile(jpegFile(13 * 1024 * 1024))).toEqual({ refused: '照片太大，请重拍' });
    expect(await prepareProfileFile(jpegFile(PROFILE_FILE_MAX + 1))).toEqual({ refused: '照片太大，请重拍' });
    expect(world.decoded).toBe(0);
  });

  it('bounds a 4000 × 3000 picture to 1280 × 960 on white at 0.72, and reports its length', async () => {
    const prepared = await prepareProfileFile(jpegFile(2048));
    expect(prepared).toEqual({ photo: 'data:image/jpeg;base64,ENCODED-1280x960' });
    expect(world.encodes).toEqual([{ width: 1280, height: 960, quality: 0.72, white: true }]);
    expect(world.logs).toEqual([['photo-picked', `len=${'data:image/jpeg;base64,ENCODED-1280x960'.length}`]]);
  });

  it('drops a file that is no picture', async () => {
    world.size = null;
    expect(await prepareProfileFile(jpegFile(PROFILE_FILE_MAX))).toBeNull();
    expect(world.logs).toEqual([]);
  });
});

describe('the photo choice', () => {
  const layer = () => document.querySelector('.pf-choice-layer');
  const option = (text: string) =>
    Array.from(layer()?.querySelectorAll('button') ?? []).find((b) => b.textContent === text) as HTMLButtonElement;

  async function choose(text: string) {
    const got: string[] = [];
    chooseGatePhoto((p) => got.push(p));
    expect(layer()?.querySelector('.pf-choice-title')?.textContent).toBe('上传门头照片');
    option(text).click();
    // the file is read, decoded and encoded in a few steps
    for (let i = 0; i < 10; i++) await settle();
    return got;
  }

  it('takes the native camera or gallery when the shell offers it, normalised; a cancel says nothing', async () => {
    world.plugin = true;
    world.native.photo = 'BASE64';
    expect(await choose('📷 拍照')).toEqual(['normalized:BASE64']);
    expect(await choose('🖼 从相册选择')).toEqual(['normalized:BASE64']);
    expect(world.nativeCamera).toEqual([true, false]);
    expect(layer()).toBeNull();
    expect(world.diags.map((d) => d[0])).toEqual([
      'gate_photo_click',
      'gate_photo_click',
      'gate_photo_click',
      'gate_photo_click',
    ]);

    world.native = { photo: '', failure: '已取消' };
    expect(await choose('📷 拍照')).toEqual([]);
    expect(toast().text).toBe('');
    world.native = { photo: '', failure: '没有拿到照片' };
    await choose('📷 拍照');
    expect(toast()).toEqual({ text: '没有拿到照片', err: true });
  });

  it('takes the page camera for "拍照" and the file choice for the album without the shell', async () => {
    world.pageCamera.photo = 'data:image/jpeg;base64,SHOT';
    expect(await choose('📷 拍照')).toEqual(['data:image/jpeg;base64,SHOT']);
    expect(world.diags.map((d) => d[0])).toContain('device_photo_click');

    world.file = jpegFile(1024);
    expect(await choose('🖼 从相册选择')).toEqual(['data:image/jpeg;base64,ENCODED-1280x960']);
    world.file = jpegFile(13 * 1024 * 1024);
    expect(await choose('🖼 从相册选择')).toEqual([]);
    expect(toast()).toEqual({ text: '照片太大，请重拍', err: true });
    world.file = null;
    expect(await choose('🖼 从相册选择')).toEqual([]);
  });

  it('closes on "取消" and on the dimmed layer', () => {
    chooseGatePhoto(() => {});
    option('取消').click();
    expect(layer()).toBeNull();
    chooseGatePhoto(() => {});
    (layer() as HTMLElement).click();
    expect(layer()).toBeNull();
  });
});
