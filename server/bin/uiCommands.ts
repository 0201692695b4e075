/*
 * Creates the key pair for signing the phone app's UI bundle: the private half goes to a file, the
 * public half to the terminal.
 */
import { existsSync, writeFileSync } from 'node:fs';
import type { Db } from '../src/db/connection';
import { newSigningKeys } from '../src/ui/publish';

interface Command {
  summary: string;
  run(db: Db, args: string[]): void;
}

/** The signing keys of the phone app's UI bundle. */
export const UI_COMMANDS: Record<string, Command> = {
  'ui-keygen': {
    summary:
      'make the key pair that signs the UI bundle: ui-keygen <private key file>; the server reads the file from UI_SIGNING_KEY_FILE, the app is built with the printed BK_UI_PUBLIC_KEY',
    run(_db, [file]) {
      if (!file) {
        console.error('usage: npm run admin -- ui-keygen <private key file>');
        process.exitCode = 1;
        return;
      }
      // Checked before any key is made, so an existing private key is not overwritten.
      if (existsSync(file)) {
        console.error(`${file} exists already; a new key would lock out every phone built with the old one`);
        process.exitCode = 1;
        return;
      }
      const keys = newSigningKeys();
      // Mode 0o600 lets only the file's owner read and write it; it takes effect because the file
      // is newly created.
      writeFileSync(file, keys.privatePem, { mode: 0o600 });
      console.log(`private key written to ${file} (keep it off every served folder and out of the repository)`);
      console.log(`BK_UI_PUBLIC_KEY=${keys.publicKey}`);
    },
  },
};
