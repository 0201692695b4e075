// The sign-in screen, drawn by the core whenever nobody is signed in, and its operations.
import { plug } from '../core/app';
import type { AreaModule } from '../core/areas';
import { renderAuth, togglePwd } from './auth';
import css from './auth.css';
import { forgotPassword } from './forgot';

export const area = {
  css,
  ops: { togglePwd, forgotPassword },
  start: () => plug({ renderAuth }),
} satisfies AreaModule<'auth'>;
