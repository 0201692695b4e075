/*
 * Gives one device a new public code on request, after checking that the id is a positive whole
 * number.
 */
import type { Db } from '../src/db/connection';
import { renewPublicCode } from '../src/records/publicCodes';

// Admin commands for the public codes of the devices' QR tags; admin.ts spreads them into its table.

interface Command {
  summary: string;
  run(db: Db, args: string[]): void;
}

export const PUBLIC_CODE_COMMANDS: Record<string, Command> = {
  'new-public-code': {
    summary: "give a device a new public code; its printed tag's check page stops working: new-public-code <id>",
    run(db, [id]) {
      const n = Number(id);
      if (!id || !Number.isSafeInteger(n) || n < 1) {
        console.error('usage: npm run admin -- new-public-code <device id>');
        process.exitCode = 1;
        return;
      }
      const code = renewPublicCode(db, n);
      // null is the sign that no device has this id. The new code itself is not printed; the
      // message asks for a new tag instead.
      if (code === null) {
        console.error(`device ${n} does not exist`);
        process.exitCode = 1;
      } else console.log(`device ${n} has a new public code; print its QR tag again`);
    },
  },
};
