import type { Plugin } from 'vite';

const APP_ELEMENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const LAZY_IMPORT = /import\("(\.\/p-[\w-]+\.js)"\)/g;

/**
 * Ionic's app element's own file with its lazy imports made static: each `import("./p-….js")` becomes a
 * resolved promise of the module's namespace, imported at the top. Null for any other file.
 */
export function staticAppElementImports(code: string, id: string): string | null {
  if (!APP_ELEMENT.test(id)) return null;
  const files: string[] = [];
  const body = code.replace(LAZY_IMPORT, (_all, file: string) => {
    files.push(file);
    return `Promise.resolve(__appElementImport${files.length - 1})`;
  });
  if (files.length === 0) throw new Error(`${id} imports nothing lazily any more: the build's bundleAppElementImports can go`);
  return files.map((f, k) => `import * as __appElementImport${k} from ${JSON.stringify(f)};\n`).join('') + body;
}

/**
 * The modules Ionic's app element imports once it has started (tap feedback, the keyboard, focus rings, on
 * a phone the status bar tap and the input shims) come with the first download: small, and asked at every
 * start, they were three requests of their own that held three of the browser's six connections while the
 * start-up sync's requests waited. The element still starts them when it would have (in its own idle
 * callback); only their downloads are gone.
 */
export function bundleAppElementImports(): Plugin {
  return {
    name: 'bundle-app-element-imports',
    apply: 'build',
    transform(code, id) {
      const changed = staticAppElementImports(code, id);
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
