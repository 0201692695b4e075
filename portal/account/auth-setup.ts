import { App, plug } from '../core/app';
import { injectStyles } from '../core/styles';
import { renderAuth, togglePwd } from './auth';
import css from './auth.css';
import { forgotPassword } from './forgot';

/** The sign-in screen, drawn by the core whenever nobody is signed in, and its operations. */
export function installAuth(): void {
  injectStyles(css);
  plug({ renderAuth });
  Object.assign(App, { togglePwd, forgotPassword });
}
