/*
 * Walks the portal's own sources and fails on an import from a server module that is not an
 * `import type`, listing file and statement.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const PORTAL = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

// The server's schema library must never reach the phone: the portal takes the wire shapes as types.
it('the portal imports server modules for their types only', () => {
  const valueImports = sources(PORTAL).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    // `[^;]*?` lets a match span lines without leaving its statement. An inline `import { type X
    // }` is reported too, since the filter below accepts just a leading `import type`.
    const imports = text.match(/^import\s[^;]*?from\s+'[^']*\/server\/[^']*';/gms) ?? [];
    return imports.filter((i) => !/^import\s+type\s/.test(i)).map((i) => `${relative(PORTAL, file)}: ${i}`);
  });
  expect(valueImports).toEqual([]);
});
