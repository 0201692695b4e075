import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pcPickPhoto, wantsCamera } from './pick-photo';

// The phone shell's capture, the file choice and the page's decoder and encoder are stood in for.
const world = vi.hoisted(() => ({
  plugin: false,
  native: [] as { camera: boolean; ok: (p: string) => void; fail: (m: string) => void }[],
  chooser: [] as boolean[],
  file: null as Blob | null,
  picture: true,
  encodes: [] as unknown[][],
}));
vi.mock('./capture', async (original) => ({
  ...(await original<typeof import('./capture')>()),
  pcPluginReady: () => world.plugin,
  portalCapture: (camera: boolean, ok: (p: string) => void, fail: (m: string) => void) =>
    world.native.push({ camera, ok, fail }),
}));
vi.mock('./file-photo', async (original) => ({
  ...(await original<typeof import('./file-photo')>()),
  chooseImageFile: async (camera: boolean) => {
    world.chooser.push(camera);
    return world.file;
  },
}));
vi.mock('./canvas', () => ({
  decodeImage: async () => {
    if (!world.picture) throw new Error('not a picture');
    return { source: {}, width: 3000, height: 4000 };
  },
  encodeJpeg: (...args: unknown[]) => {
    world.encodes.push(args.slice(1));
    return 'data:image/jpeg;base64,OUT';
  },
}));

beforeEach(() => {
  Object.assign(world, { plugin: false, native: [], chooser: [], file: null, picture: true, encodes: [] });
});

async function pick(kind: unknown) {
  const got: { photos: string[]; failures: string[] } = { photos: [], failures: [] };
  pcPickPhoto(
    kind,
    (p) => got.photos.push(p),
    (m) => got.failures.push(m),
  );
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  return got;
}

describe('pcPickPhoto', () => {
  it.each([
    [true, true],
    ['camera', true],
    [false, false],
    ['gallery', false],
    ['album', false],
    [undefined, false],
  ])('%j asks for the camera: %j', (kind, camera) => {
    expect(wantsCamera(kind)).toBe(camera);
  });

  it('uses the shell when it offers photos, ignores an empty result and passes failures on', async () => {
    world.plugin = true;
    const got = { photos: [] as string[], failures: [] as string[] };
    pcPickPhoto(
      'camera',
      (p) => got.photos.push(p),
      (m) => got.failures.push(m),
    );
    const [call] = world.native;
    expect(call?.camera).toBe(true);
    call?.ok('');
    call?.ok('BASE64');
    call?.fail('已取消');
    expect(got).toEqual({ photos: ['BASE64'], failures: ['已取消'] });
    expect(world.chooser).toEqual([]);
  });

  it('bounds a chosen file to 1280 px at 0.72 on white, and says when it cannot be read', async () => {
    world.file = new Blob([new Uint8Array(100)], { type: 'image/jpeg' });
    expect(await pick('camera')).toEqual({ photos: ['data:image/jpeg;base64,OUT'], failures: [] });
    expect(world.chooser).toEqual([true]);
    expect(world.encodes).toEqual([[960, 1280, 0.72, true]]);

    world.picture = false;
    expect(await pick('gallery')).toEqual({ photos: [], failures: ['照片读取失败，请重拍'] });
    world.file = null;
    expect(await pick('gallery')).toEqual({ photos: [], failures: [] });
  });
});
