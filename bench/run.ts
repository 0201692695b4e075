import { benchBootstrap } from './bootstrap';
import { benchDurability } from './durability';
import { benchLighthouse } from './lighthouse';
import { benchNeighbour } from './neighbour';
import { benchStateBuild } from './stateBuild';

// Design targets, measured here and never in the tests. Each bench reports its figures and whether it
// met its target; the run fails when one did not.
const seconds = Number(process.env.BENCH_SECONDS) || 3;
let failed = false;

const boot = await benchBootstrap(seconds);
console.log(boot.lines.join('\n'));
if (boot.ratio < 0.5) failed = true;

const build = await benchStateBuild();
console.log(build.lines.join('\n'));

const neighbour = await benchNeighbour(seconds);
console.log(neighbour.lines.join('\n'));
if (neighbour.ratio >= 2) failed = true;

console.log((await benchDurability()).lines.join('\n'));

// Lighthouse measures the build that `npm run bench` has just made.
const lh = await benchLighthouse();
console.log(lh.lines.join('\n'));
if (!lh.met) failed = true;

console.log(failed ? 'bench: a target was missed' : 'bench: every target met');
process.exit(failed ? 1 : 0);
