import { ApiError } from '../http/errors';
import { maxPhotoTextLength, type PhotoBytes, type PhotoLimits, PhotoRefused, readPhoto } from './image';

// The photo checks every upload route shares.

/**
 * Longest text accepted for one photo: base64 of the largest photo, plus room for the JSON around it.
 * Between this and the photo's own limit the photo check answers, with the photo's own message.
 */
export function photoTextLimit(maxBytes: number): number {
  return maxPhotoTextLength(maxBytes) + 1024;
}

/** The photo in an uploaded text; a refused one answers 413 when too large, else 400, with its message. */
export function uploadedPhoto(text: string, limits: PhotoLimits): PhotoBytes {
  try {
    return readPhoto(text, limits);
  } catch (err) {
    if (err instanceof PhotoRefused) throw new ApiError(err.reason === 'tooLarge' ? 413 : 400, err.message);
    throw err;
  }
}
