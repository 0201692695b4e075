// The sign-in screen, drawn by the core whenever nobody is signed in, and its operations: a chunk of
// its own, which a start with a session never fetches.
import { plug } from '../core/app';
import type { AreaModule } from '../core/areas';
import { renderAuth, togglePwd } from './auth';
import { forgotPassword } from './forgot';

// Its look comes with the first load, for the page's own copy of the screen.
export const area = {
  ops: { togglePwd, forgotPassword },
  start: () => plug({ renderAuth }),
} satisfies AreaModule<'auth'>;
