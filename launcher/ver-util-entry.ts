// The version utility as a script of its own, loaded first by the packaged pages: it publishes `BKVer`.
import { BKVer } from './ver-util';

(window as unknown as { BKVer: typeof BKVer }).BKVer = BKVer;
