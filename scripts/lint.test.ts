// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { describeCycles, folderCycles, folderGraph } from './check-cycles.mjs';

/**
 * The folder above scripts/, taken from this module's own address so that it does not depend on
 * where the tests are started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The rules the project's own config reports for `text` placed at `filePath`. */
async function rulesFor(filePath: string, text: string): Promise<(string | null)[]> {
  // With `cwd` at the project root, ESLint looks up the project's own config there.
  const eslint = new ESLint({ cwd: ROOT });
  // The text is linted from memory, so `filePath` need not exist on disk; it decides which of the
  // config's path patterns apply.
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, filePath) });
  // `ruleId` is null for a message that comes from no rule, such as a syntax error, so a sample
  // that does not parse fails the allowed cases.
  return (result?.messages ?? []).map((m) => m.ruleId);
}

describe('layer rules of the lint config', () => {
  it.each<[string, string, string, boolean]>([
    ['a service importing a screen by alias', 'src/services/Example.ts', "import { herdRoutes } from '@/pages/herd/herdRoutes';", false],
    ['a service importing a screen by a relative path', 'src/services/store/Example.ts', "import { tabs } from '../../pages/tabs';", false],
    ['navigation importing the tab table', 'src/navigation/Example.ts', "import { appTabs } from '@/pages/tabs';", false],
    ['a component importing the side menu', 'src/components/Example.tsx', "import { AppSideMenu } from '@/pages/sideMenu';", false],
    ['the platform layer importing a screen', 'src/platform/Example.ts', "import { shellRoutes } from '@/pages/shell/shellRoutes';", false],
    ['a screen importing a native plugin', 'src/pages/herd/Example.tsx', "import { Capacitor } from '@capacitor/core';", false],
    ['a screen importing a plugin package', 'src/pages/shell/Example.tsx', "import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';", false],
    ['a service importing a native plugin', 'src/services/Example.ts', "import { FilePicker } from '@capawesome/capacitor-file-picker';", false],
    ['a model reading the platform', 'src/models/Example.ts', "import { platform } from '@/platform/registry';", false],
    ['a model importing a package', 'src/models/Example.ts', "import { useState } from 'react';", false],
    ['a model reaching out of models by a relative path', 'src/models/Example.ts', "import { x } from '../services/x';", false],
    ['the platform layer importing a native plugin', 'src/platform/Example.ts', "import { Capacitor } from '@capacitor/core';", true],
    ['a screen importing another subsystem\'s routes', 'src/pages/herd/Example.tsx', "import { shellRoutes } from '@/pages/shell/shellRoutes';", true],
    ['a model importing models and utils', 'src/models/Example.ts', "import { Head } from './Head';\nimport { localIsoString } from '@/utils/dates';\nimport { isUuid } from '../utils/ids';", true],
    ['a model fixture importing its model', 'src/models/testing/Example.ts', "import { Head } from '../Head';", true],
  ])('%s', async (_name, filePath, imports, allowed) => {
    // Puts every imported name to use, so that no unused-import report mixes with the layer rules.
    // The match takes names written as `{ Name }` and the slice cuts the braces and spaces: the
    // samples for Head, localIsoString and isUuid end in `export const used = [Head,
    // localIsoString, isUuid];`. A new row must keep to one name per pair of braces.
    const rules = await rulesFor(filePath, `${imports}\nexport const used = [${imports.match(/\{ (\w+) \}/g)?.map((m) => m.slice(2, -2)).join(', ') ?? ''}];\n`);
    // An allowed import must bring no message at all; a forbidden one may bring others besides the
    // layer rule.
    if (allowed) expect(rules).toEqual([]);
    else expect(rules).toContain('no-restricted-imports');
  });

  it('lets only the logger print to the console in src/', async () => {
    // The text is the same in both calls, so only the path can explain the different result.
    expect(await rulesFor('src/services/Example.ts', "console.log('x');\n")).toEqual(['no-console']);
    expect(await rulesFor('src/services/log.ts', "console.log('x');\n")).toEqual([]);
  });
});

describe('check-cycles', () => {
  // Set by `tree` and removed after each test. It holds one folder, so a test that called `tree`
  // twice would leave the first behind.
  let dir = '';
  afterEach(() => {
    if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  // Writes the files into a fresh temporary folder that stands in for src/: the first part of each
  // key is the folder the graph is built from.
  function tree(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    for (const [path, text] of Object.entries(files)) {
      // writeFileSync does not create missing folders; `recursive` also accepts one that an
      // earlier file already made.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  // The circle is pages → services by alias, services → utils by relative path, and utils → pages
  // by the bare folder '@/pages'. Losing any one of the three forms would open it.
  it('finds a circle through three folders, by alias, relative and folder imports, and names the imports', () => {
    const src = tree({
      'pages/a.tsx': "import { b } from '@/services/b';\n",
      'services/b.ts': "import { c } from '../utils/c';\n",
      'utils/c.ts': "import { x } from '@/pages';\n",
      'pages/index.ts': 'export const x = 1;\n',
    });
    const graph = folderGraph(src);
    // One circle is reported once, not again from each folder it passes through.
    expect(folderCycles(graph)).toEqual([['pages', 'services', 'utils']]);
    expect(describeCycles(graph, folderCycles(graph))).toContain("  utils → pages: utils/c.ts imports '@/pages'");
  });

  // Each row comes close to a circle. The second would be one if test files counted, and the third
  // if the package name 'pages' were taken for the folder of that name.
  it.each<[string, Record<string, string>]>([
    ['imports that run one way', { 'pages/a.tsx': "import { b } from '@/services/b';\n", 'services/b.ts': "import { c } from './c';\n" }],
    ['a test importing back up', { 'services/b.ts': "import { a } from '@/pages/a';\n", 'pages/a.test.tsx': "import { b } from '@/services/b';\n" }],
    ['package imports', { 'services/b.ts': "import { a } from 'pages';\nimport x from '@ionic/react';\n", 'pages/a.ts': "import { b } from '@/services/b';\n" }],
  ])('finds none for %s', (_name, files) => {
    expect(folderCycles(folderGraph(tree(files)))).toEqual([]);
  });

  // Each direction rests on one of the two forms: pages → services is type-only and services →
  // pages is dynamic, so ignoring either would leave no circle.
  it('counts dynamic and type-only imports', () => {
    const src = tree({
      'pages/a.tsx': "import type { B } from '@/services/b';\n",
      'services/b.ts': "export async function load() { return import('../pages/a'); }\n",
    });
    expect(folderCycles(folderGraph(src))).toEqual([['pages', 'services']]);
  });
});
