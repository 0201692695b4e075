import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonNamed, mountFrame } from '../testing/frame';
import { CAMERA_FAILED, CAMERA_NOT_READY, NO_PAGE_CAMERA, SHOT_EMPTY, SHOT_FAILED, webCamShot } from './webcam';

// The page's camera and encoder are stood in for: the test decides whether the camera opens, when
// its picture has a frame, and what the encoder makes of it.
const cam = {
  available: true,
  refusals: 0,
  asked: [] as boolean[],
  stopped: 0,
  encoded: [] as { width: number; height: number; quality: number; white: boolean }[],
  encode: (): string => `data:image/jpeg;base64,${'A'.repeat(20000)}`,
};
vi.mock('./camera', async (original) => ({
  ...(await original<typeof import('./camera')>()),
  cameraAvailable: () => cam.available,
  openRearCamera: async (sized: boolean) => {
    cam.asked.push(sized);
    if (cam.asked.length <= cam.refusals) throw new Error('NotAllowedError');
    return { getTracks: () => [{ stop: () => (cam.stopped += 1) }] } as unknown as MediaStream;
  },
}));
vi.mock('./canvas', () => ({
  encodeJpeg: (_s: unknown, width: number, height: number, quality: number, white: boolean) => {
    cam.encoded.push({ width, height, quality, white });
    return cam.encode();
  },
}));

const layer = () => document.querySelector('.dv-cam');
const button = (text: string) => buttonNamed(text, layer()!);

/** Gives the live picture a frame of this size. */
function frame(width: number, height: number, v: Element = document.querySelector('.dv-cam video')!): void {
  Object.defineProperty(v, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(v, 'videoHeight', { value: height, configurable: true });
}

async function shot() {
  const out = { photos: [] as string[], failures: [] as string[] };
  webCamShot(
    (p) => out.photos.push(p),
    (m) => out.failures.push(m),
  );
  await vi.advanceTimersByTimeAsync(0);
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  mountFrame();
  Object.assign(cam, { available: true, refusals: 0, asked: [], stopped: 0, encoded: [] });
  cam.encode = () => `data:image/jpeg;base64,${'A'.repeat(20000)}`;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the shot', () => {
  it.each([
    ['a picture with detail is delivered', () => `data:image/jpeg;base64,${'A'.repeat(12000)}`, null],
    ['an almost empty JPEG is refused', () => `data:image/jpeg;base64,${'A'.repeat(11000)}`, SHOT_EMPTY],
    [
      'an encoding error fails the shot',
      () => {
        throw new Error('tainted');
      },
      SHOT_FAILED,
    ],
  ])('%s, and the camera is stopped', async (_, encode, failure) => {
    cam.encode = encode;
    const out = await shot();
    expect(cam.asked).toEqual([true]);
    frame(1920, 1080);
    button('拍照').click();
    expect(cam.encoded).toEqual([{ width: 900, height: 506, quality: 0.72, white: false }]);
    expect(out.failures).toEqual(failure ? [failure] : []);
    expect(out.photos).toHaveLength(failure ? 0 : 1);
    expect(layer()).toBeNull();
    expect(cam.stopped).toBe(1);
  });

  it('pressed before the first frame, is taken as soon as the frame arrives', async () => {
    const out = await shot();
    button('拍照').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(cam.encoded).toHaveLength(0);
    frame(720, 1280);
    await vi.advanceTimersByTimeAsync(200);
    expect(cam.encoded).toEqual([{ width: 506, height: 900, quality: 0.72, white: false }]);
    expect(out.photos).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(out.failures).toEqual([]);
  });

  it('without a frame gives up at 1.5 s and closes the camera', async () => {
    const out = await shot();
    const video = document.querySelector('.dv-cam video')!;
    button('拍照').click();
    await vi.advanceTimersByTimeAsync(1499);
    expect(out.failures).toEqual([]);
    expect(layer()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(out.failures).toEqual([CAMERA_NOT_READY]);
    expect(layer()).toBeNull();
    expect(cam.stopped).toBe(1);
    // a frame that comes after all is not shot
    frame(720, 1280, video);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cam.encoded).toHaveLength(0);
  });
});

it('"取消" stops the camera and ends without a photo or a failure', async () => {
  const out = await shot();
  button('取消').click();
  await vi.advanceTimersByTimeAsync(3000);
  expect(out).toEqual({ photos: [], failures: [] });
  expect(layer()).toBeNull();
  expect(cam.stopped).toBe(1);
});

describe('opening the camera', () => {
  it.each([
    [1, [true, false], []],
    [2, [true, false], [CAMERA_FAILED]],
  ])('with %i refusal(s) asks sized, then unsized, and fails with %j', async (refusals, asked, failures) => {
    cam.refusals = refusals;
    const out = await shot();
    expect(cam.asked).toEqual(asked);
    expect(out.failures).toEqual(failures);
    expect(layer() === null).toBe(failures.length > 0);
  });

  it('without camera access fails at once and shows nothing', async () => {
    cam.available = false;
    const out = await shot();
    expect(out.failures).toEqual([NO_PAGE_CAMERA]);
    expect(layer()).toBeNull();
    expect(cam.asked).toEqual([]);
  });
});
