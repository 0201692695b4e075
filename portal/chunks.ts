// Where each lazy area of the table in `core/areas.ts` lives. The browser portal gets each as a chunk
// of its own; the phone app's UI bundle carries them inline (the same `import()` calls, bundled whole).
import type { ChunkLoaders } from './core/areas';

export const CHUNKS: ChunkLoaders = {
  auth: () => import('./account/auth-setup'),
  forms: () => import('./core/forms-area'),
  afterShown: () => import('./core/after-shown'),
  update: () => import('./update/index'),
  registry: () => import('./registry/index'),
  notices: () => import('./service/notices-tab'),
  me: () => import('./account/me-tab'),
  location: () => import('./location/index'),
  devicePage: () => import('./registry/device_page/index'),
  requests: () => import('./service/requests'),
  profile: () => import('./account/profile'),
  shop: () => import('./shop/index'),
  agent: () => import('./agent/index'),
  agentBusiness: () => import('./agent/business/index'),
  assistant: () => import('./assistant/index'),
  chatButton: () => import('./assistant/chat-button'),
  check: () => import('./check/index'),
  ledger: () => import('./registry/ledger/index'),
};
