import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';

// Finds (or installs) Chromium, then hands over to the Playwright runner with its path.
let chromium: string;
try {
  chromium = ensureChromium();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
