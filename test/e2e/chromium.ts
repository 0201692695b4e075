/*
 * Locates a Chromium executable for the browser tests and, where the system allows it, installs
 * one through apt-get. The same lookup runs before and after the install, so a returned path has
 * passed the execute check either way.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  // A set CHROMIUM_PATH is final: if it is not executable the result is undefined, with no
  // fallback to PATH.
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  // Directory order beats name order: chromium-browser in the first directory wins over chromium
  // in the second.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      // An empty PATH entry is skipped, because join would turn it into a bare name looked up in
      // the working directory.
      if (dir && executable(file)) return file;
    }
  }
  return undefined;
}

const HOW_TO =
  'The browser tests need Chromium. On Debian: sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji\n' +
  'Elsewhere install Chromium from your system packages and set CHROMIUM_PATH to its executable.';

/**
 * Finds Chromium; as root on Debian installs the system's own package (and CJK and emoji fonts, so
 * screenshots show the Chinese texts and the icons). Never downloads a browser build of its own.
 */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable.\n${HOW_TO}`);
  }
  const root = process.getuid?.() === 0;
  if (!root || !existsSync('/etc/debian_version')) throw new Error(`Chromium was not found on PATH.\n${HOW_TO}`);
  console.log('Installing Chromium with CJK and emoji fonts from the system packages…');
  const apt = (args: string[]) => {
    const r = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // status is null when apt-get could not be started or was killed, so those cases throw here
    // too.
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed.\n${HOW_TO}`);
  };
  apt(['update', '-q']);
  apt(['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']);
  const installed = findChromium();
  if (!installed) throw new Error(`Chromium is still missing after the install.\n${HOW_TO}`);
  // Running it once makes a browser that cannot start fail here, not in the first test.
  execFileSync(installed, ['--version'], { stdio: 'inherit' });
  return installed;
}
