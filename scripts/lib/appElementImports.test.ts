// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { staticAppElementImports } from './appElementImports';

/**
 * Resolves to the installed package's file, so the first test runs on real Ionic code.
 */
const ION_APP = fileURLToPath(import.meta.resolve('@ionic/core/components/ion-app.js'));

describe('the app element\'s lazy imports', () => {
  it('become static in the installed Ionic: none is left to fetch, each module is imported once at the top', () => {
    const code = readFileSync(ION_APP, 'utf8');
    // Names are collected in source order, the order in which the function numbers its imports.
    const lazy = [...code.matchAll(/import\("(\.\/p-[\w-]+\.js)"\)/g)].map((m) => m[1]);
    expect(lazy.length).toBeGreaterThanOrEqual(3);
    // A null result becomes an empty string, which the toContain checks below then fail.
    const out = staticAppElementImports(code, ION_APP) ?? '';
    expect(out).not.toMatch(/import\("\.\/p-/);
    for (const [k, file] of lazy.entries()) expect(out).toContain(`import * as __appElementImport${k} from "${file}";`);
  });

  it('keep what each import gave: the module itself, through a promise', () => {
    // The id only has to match the path pattern; nothing is read from disk. Promise.resolve keeps
    // the following then call working.
    const out = staticAppElementImports('const t = import("./p-A1.js").then((m) => m.start());', '/x/node_modules/@ionic/core/components/ion-app.js');
    expect(out).toBe('import * as __appElementImport0 from "./p-A1.js";\nconst t = Promise.resolve(__appElementImport0).then((m) => m.start());');
  });

  it.each([
    ['another component of the set', '/x/node_modules/@ionic/core/components/ion-menu.js', null],
    ['a file of the app', '/x/src/ion-app.js', null],
  ])('leave %s alone', (_name, id, expected) => {
    expect(staticAppElementImports('import("./p-A1.js")', id)).toBe(expected);
  });

  it('say so when the element has no lazy import left, rather than doing nothing quietly', () => {
    // The id matches but no import is replaced, which throws instead of returning the code
    // unchanged.
    expect(() => staticAppElementImports('export const x = 1;', '/x/node_modules/@ionic/core/components/ion-app.js')).toThrow('imports nothing lazily');
  });
});
