// The profile editor of the "我的" page, with its storefront photo.

import type { AreaModule } from '../core/areas';
import css from './profile.css';
import { editProfile } from './profile-editor';

export const area = {
  ops: { editProfile },
  css,
} satisfies AreaModule<'profile'>;
