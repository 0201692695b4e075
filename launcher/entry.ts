// The launcher page's script: its build settings are written in by the build.
import { startLauncher } from './launcher';
import type { LauncherSettings } from './settings';

declare const __LAUNCHER__: LauncherSettings;

startLauncher(__LAUNCHER__);
