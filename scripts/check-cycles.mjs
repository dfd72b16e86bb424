/**
 * Fails when the top-level folders of src/ import each other in a circle (pages → services → pages, or
 * any longer one). Static, type-only and dynamic imports all count; test files do not (nothing imports
 * them). Run by `npm run lint`; `node scripts/check-cycles.mjs [srcDir]` prints each circle with one
 * import per step.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const TEST = /\.test\.(ts|tsx)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

function isDirectory(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function listSources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (SOURCE.test(name) && !TEST.test(name)) out.push(path);
  }
  return out;
}

/** The top-level folder of src/ a path lies in ('.' for files directly in src/), or null outside src/. */
function folderOf(srcDir, path) {
  const rel = relative(srcDir, path);
  if (rel.startsWith('..') || rel === '') return null;
  const parts = rel.split(sep);
  // "@/navigation" names the folder (its index file), not a file directly in src/.
  if (parts.length === 1 && !isDirectory(path)) return '.';
  return parts[0];
}

function targetOf(srcDir, file, specifier) {
  if (specifier.startsWith('@/')) return join(srcDir, specifier.slice(2));
  if (specifier.startsWith('./') || specifier.startsWith('../')) return resolve(dirname(file), specifier);
  return null; // a package
}

/** Folder → folder → the first import seen that makes that step (file and specifier). */
export function folderGraph(srcDir) {
  const graph = new Map();
  for (const file of listSources(srcDir)) {
    const from = folderOf(srcDir, file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[1];
      const target = targetOf(srcDir, file, specifier);
      if (target === null) continue;
      const to = folderOf(srcDir, target);
      if (to === null || to === from) continue;
      if (!graph.has(from)) graph.set(from, new Map());
      const edges = graph.get(from);
      if (!edges.has(to)) edges.set(to, `${relative(srcDir, file)} imports '${specifier}'`);
    }
  }
  return graph;
}

/** The groups of folders that reach each other (Tarjan's strongly connected components of two or more). */
export function folderCycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (node) => {
    indices.set(node, index);
    low.set(node, index);
    index++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), indices.get(next)));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return groups;
}

/** One readable line per step inside each group: which import ties the two folders. */
export function describeCycles(graph, groups) {
  const lines = [];
  for (const group of groups) {
    lines.push(`import circle between ${group.map((g) => `src/${g}`).join(', ')}:`);
    for (const from of group) {
      for (const [to, example] of graph.get(from) ?? []) {
        if (group.includes(to)) lines.push(`  ${from} → ${to}: ${example}`);
      }
    }
  }
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src'));
  const graph = folderGraph(srcDir);
  const groups = folderCycles(graph);
  if (groups.length > 0) {
    for (const line of describeCycles(graph, groups)) console.error(line);
    process.exit(1);
  }
  console.log(`check-cycles: no import circle between the folders of ${relative(process.cwd(), srcDir) || '.'}`);
}
