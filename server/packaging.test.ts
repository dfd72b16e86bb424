// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Compares the packages imported by the server's sources, read as text, with the dependencies in
 * package.json, since a production install leaves devDependencies out. Tests and their support
 * file are not scanned.
 */
const ROOT = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/** The package an import names: "@scope/name" or "name", without a path inside it. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

describe('an install for production', () => {
  it('has every package the running server imports, and its launcher, among the dependencies', () => {
    const files = readdirSync(join(ROOT, 'server')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'testSupport.ts');
    const imported = new Set<string>();
    for (const f of files) {
      const text = readFileSync(join(ROOT, 'server', f), 'utf8');
      // Skips "import type", which is gone at run time, and relative paths, whose first character
      // is a dot. Only single-quoted imports with a "from" match.
      for (const m of text.matchAll(/^import\s+(?!type\b)[^'"]*?from\s+'([^'.][^']*)'/gm)) {
        const name = m[1] ?? '';
        if (name.startsWith('node:') || builtinModules.includes(name)) continue;
        imported.add(packageOf(name));
      }
    }
    // An exact list: a newly imported package fails here until it is added.
    expect([...imported].sort()).toEqual(['@fastify/busboy', '@hono/node-server', 'better-sqlite3', 'hono', 'pg', 'zod']);
    for (const name of [...imported, 'tsx']) expect(pkg.dependencies, name).toHaveProperty(name);
    expect(pkg.scripts['server']).toBe('tsx server/main.ts');
  });
});
