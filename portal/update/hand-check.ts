import { html } from 'lit-html';
import { newer } from '../../launcher/ver-util';
import type { VersionAnswer as WireVersion } from '../../server/src/wire/clientApp';
import { api } from '../core/api';
import { closeModal, modal } from '../core/modal';
import { toast } from '../core/toast';
import type { Loose } from '../core/types';
import { currentAppVersion, launcherCheckUrl } from './app-version';

type VersionAnswer = Loose<WireVersion>;

export const VERSION_PATH = '/api/app/version?kind=client';
const HAND_CHECK_TIMEOUT = 8000;

/** Leaves the portal for the launcher page, which checks, downloads and installs the newer client. */
function openLauncherCheck(): void {
  closeModal();
  location.assign(launcherCheckUrl());
}

/** The Me page's hand check for a newer client package. */
export async function checkUpdateUi(): Promise<void> {
  const current = currentAppVersion();
  if (!current) {
    toast('网页版无需更新，App 用户可在这里检查');
    return;
  }
  let answer: VersionAnswer | null;
  try {
    answer = await api<VersionAnswer | null>(VERSION_PATH, { timeout: HAND_CHECK_TIMEOUT });
  } catch {
    toast('检查更新失败，请检查网络后重试', 'err');
    return;
  }
  const latest = answer?.version ? String(answer.version) : '';
  if (!latest) {
    toast('暂无版本信息', 'err');
    return;
  }
  // The version utility is bundled here, so a plain text comparison is never needed as a fallback.
  if (!newer(latest, current)) {
    toast(`已是最新版本（${current}）`);
    return;
  }
  modal(html`
    <h2 class="sheet-title">发现新版本</h2>
    <p class="sheet-text">${`当前版本：${current}\n最新版本：${latest}`}</p>
    <div class="sheet-actions">
      <button type="button" class="btn" @click=${closeModal}>稍后</button>
      <button type="button" class="btn primary" @click=${openLauncherCheck}>立即更新</button>
    </div>
  `);
}
