import type { Db } from '../db/connection';
import { ApiError, badRequest } from '../http/errors';
import { photoCount } from '../records/photos';
import { maxPhotoTextLength, type PhotoBytes, type PhotoLimits, PhotoRefused, readPhoto } from './image';

// The checks every route that takes photos applies: the text's length, the device's room, the photo itself.

/** Enough for every photo a unit's inspections bring, small enough that one customer cannot fill the disk. */
export const MAX_PHOTOS_PER_DEVICE = 100;
export const PHOTOS_FULL = `每台设备最多保存 ${MAX_PHOTOS_PER_DEVICE} 张照片，请先删除旧照片`;

/**
 * Longest text accepted for one photo: base64 of the largest photo, plus room for the JSON around it.
 * Between this and the photo's own limit the photo check answers, with the photo's own message.
 */
export function photoTextLimit(maxBytes: number): number {
  return maxPhotoTextLength(maxBytes) + 1024;
}

/** Refuses adding `adding` photos to a device that has no room left for them. */
export function checkRoomForPhotos(db: Db, deviceId: number, adding: number): void {
  if (adding > 0 && photoCount(db, deviceId) + adding > MAX_PHOTOS_PER_DEVICE) {
    throw badRequest(PHOTOS_FULL, 'photos_full');
  }
}

/** What a refused photo answers: 413 when too large, else 400, with its message; other failures as they are. */
export function photoRefusal(err: unknown): unknown {
  if (!(err instanceof PhotoRefused)) return err;
  return err.reason === 'tooLarge' ? new ApiError(413, err.message) : badRequest(err.message, 'photo_refused');
}

/** The photo in an uploaded text; a refused one answers 413 when too large, else 400, with its message. */
export function uploadedPhoto(text: string, limits: PhotoLimits): PhotoBytes {
  try {
    return readPhoto(text, limits);
  } catch (err) {
    throw photoRefusal(err);
  }
}
