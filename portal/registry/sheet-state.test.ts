/*
 * Checks what the preview box shows after the pending photo is set: a picture whose src is a data
 * URL, or the text for no photo.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDevSheet, setPendingPhoto, showPendingPhoto } from './sheet-state';

const box = () => document.getElementById('devPhotoPreview') as HTMLElement;
/**
 * Gives the picture's src if there is one, otherwise the box's text, so one helper serves both
 * outcomes.
 */
const shown = () => box().querySelector('img')?.getAttribute('src') ?? box().textContent?.trim();

beforeEach(() => {
  document.body.innerHTML = '<div id="devPhotoPreview"></div>';
  // The pending photo lives in module state and would otherwise carry over from the test before.
  resetDevSheet();
});

describe('the site photo preview', () => {
  it.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0K', 'data:image/png;base64,iVBORw0K'],
    ['bare base64 from the photo service', '/9j/4AAQSkZJRg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg'],
    ['bare base64 broken into lines', '/9j/4AAQ\nSkZJ Rg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
  ])('shows %s as a picture', (_, photo, src) => {
    setPendingPhoto(photo);
    expect(shown()).toBe(src);
  });

  it('says "未选择照片" without a photo, also after one was taken back', () => {
    showPendingPhoto();
    expect(shown()).toBe('未选择照片');
    // A photo goes in first, so the empty string has a picture to clear.
    setPendingPhoto('/9j/4AAQ');
    setPendingPhoto('');
    expect(shown()).toBe('未选择照片');
  });
});
