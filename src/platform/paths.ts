/** Path helpers shared by every file system implementation. */
export function joinPath(...parts: string[]): string {
  const joined = parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
  return joined === '' ? '' : joined;
}

export function pathExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}

/** True when the path is the folder itself or lies inside it (no ".." tricks: callers pass joined paths). */
export function isInside(path: string, folder: string): boolean {
  if (path.split('/').some((seg) => seg === '..' || seg === '.')) return false;
  const f = folder.replace(/\/+$/, '');
  return path === f || path.startsWith(f + '/');
}
