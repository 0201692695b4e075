// The page's camera access, in one place: open the rear camera, stop a stream.

/** Whether the page may ask for a camera at all. */
export function cameraAvailable(): boolean {
  try {
    return !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function';
  } catch {
    return false;
  }
}

/** The rear camera, at an ideal 1920 × 1080 when `sized`; no sound. */
export function openRearCamera(sized: boolean): Promise<MediaStream> {
  const video: MediaTrackConstraints = sized
    ? { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }
    : { facingMode: 'environment' };
  return navigator.mediaDevices.getUserMedia({ video, audio: false });
}

/** Stops every track, so the phone's camera light goes out. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {}
  }
}

/** A message for a failure to open the camera. */
export function cameraError(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (err && typeof err === 'object' && 'name' in err) return String((err as { name: unknown }).name);
  return String(err ?? '');
}
