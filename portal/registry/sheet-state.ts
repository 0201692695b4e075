import { html, render } from 'lit-html';
import { photoDataUrl } from './photo-url';

/** What one opening of the registration or edit sheet remembers; set afresh at each opening. */
export interface DeviceSheetState {
  /** The site photo chosen and not yet sent: a data URL, or the camera service's text as delivered. */
  photo: string;
  /** Set by "保存并继续" for the save it starts. */
  continueMark: boolean;
  /** Devices registered through "保存并继续" in this sheet. */
  running: number;
  /** Ids created by this sheet's saves that have not been given the photo. */
  ids: Array<number | string>;
  /** A save is sending its requests. */
  saving: boolean;
  /** Submissions that reached the sheet's own handling. */
  saves: number;
  /** Watches for the sheet to go once a save has registered units, so the list is drawn again. */
  closeWatch: MutationObserver | null;
}

const fresh = (): DeviceSheetState => ({
  photo: '',
  continueMark: false,
  running: 0,
  ids: [],
  saving: false,
  saves: 0,
  closeWatch: null,
});

let current = fresh();

/** The state of the sheet opened last. A save keeps the state it started with, so a sheet opened meanwhile is not touched. */
export function devSheet(): DeviceSheetState {
  return current;
}

export function resetDevSheet(): DeviceSheetState {
  current = fresh();
  return current;
}

export const PREVIEW_ID = 'devPhotoPreview';
/** Id of the address field of the device registration and edit sheet. */
export const DEVICE_ADDR_ID = 'devAddr';

/** The preview box shows the pending site photo, or "未选择照片". */
export function showPendingPhoto(): void {
  const box = document.getElementById(PREVIEW_ID);
  if (!box) return;
  const photo = current.photo;
  const src = photoDataUrl(photo);
  const host = document.createElement('div');
  host.className = 'dv-preview-host';
  box.replaceChildren(host);
  render(src ? html`<img class="dv-preview-img" src=${src} alt="现场照片" />` : '未选择照片', host);
}

export function setPendingPhoto(photo: string): void {
  current.photo = photo;
  showPendingPhoto();
}
