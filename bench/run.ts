import { benchBootstrap } from './bootstrap';
import { benchClient } from './client';
import { benchDurability } from './durability';
import { benchLighthouse } from './lighthouse';
import { benchNeighbour } from './neighbour';
import { benchServer, SERVER_GOALS } from './server';
import { benchStateBuild, STATE_BUILD_GOAL_US } from './stateBuild';

// Design targets, measured here and never in the tests. The machine is shared, so every figure is a
// ratio to a reference measured in the same run. Each bench reports its figures and whether it met
// its target; the run fails when one did not.
const seconds = Number(process.env.BENCH_SECONDS) || 3;
const rounds = Number(process.env.BENCH_ROUNDS) || 3;
let failed = false;

const boot = await benchBootstrap(seconds);
console.log(boot.lines.join('\n'));
if (boot.ratio < 0.5) failed = true;

// A start takes a quarter of a second: enough of them that each side has one the machine left alone.
const server = await benchServer(seconds, Math.max(rounds, 9));
console.log(server.lines.join('\n'));
if (server.coldRatio > SERVER_GOALS.cold || server.gzipRatio < SERVER_GOALS.gzip) failed = true;

const build = await benchStateBuild();
console.log(build.lines.join('\n'));
if (build.perDeviceUs > STATE_BUILD_GOAL_US) failed = true;

const neighbour = await benchNeighbour(seconds);
console.log(neighbour.lines.join('\n'));
if (neighbour.ratio >= 2) failed = true;

console.log((await benchDurability()).lines.join('\n'));

// The browser benches and Lighthouse measure the build that `npm run bench` has just made.
const client = await benchClient(rounds);
console.log(client.lines.join('\n'));
if (!client.met) failed = true;

const lh = await benchLighthouse(rounds);
console.log(lh.lines.join('\n'));
if (!lh.met) failed = true;

console.log(failed ? 'bench: a target was missed' : 'bench: every target met');
process.exit(failed ? 1 : 0);
