/**
 * The API address of a build (the build setting VITE_API_BASE_URL, the one setting that names the server)
 * and the check that keeps a release build from shipping one a phone cannot or must not use. A release
 * build is every `vite build` except those made for the local server (the dev runner, the e2e build, the
 * benchmarks), which set LOCAL_SERVER_BUILD=1 and may use http on a loopback address.
 */

/** The setting as the app reads it (src/config/ApiConfig.ts): trimmed, without trailing "/"; null when unset. */
export function apiBaseUrl(env) {
  const raw = env.VITE_API_BASE_URL;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  return raw.trim().replace(/\/+$/, '');
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopback(hostname) {
  return LOOPBACK.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname.endsWith('.localhost');
}

/** Why the address cannot go into this build, or null when it can. */
export function apiAddressProblem(address, { localServerBuild }) {
  if (address === null) {
    if (localServerBuild) return null;
    return 'VITE_API_BASE_URL is not set, so the app would talk to the local server over http; a release build needs the production server\'s https address';
  }
  let url;
  try {
    url = new URL(address);
  } catch {
    return `VITE_API_BASE_URL=${address} is not an address`;
  }
  if (localServerBuild) {
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname))) return null;
    return `VITE_API_BASE_URL=${address}: a build for the local server uses https, or http on a loopback address`;
  }
  if (url.protocol !== 'https:') return `VITE_API_BASE_URL=${address} is not https: a release build sends sign-ins and data only over https`;
  // On the phone a loopback name is the phone itself, and https://localhost is the web view's own origin.
  if (isLoopback(url.hostname)) return `VITE_API_BASE_URL=${address} names this machine: a release build needs the production server's address`;
  return null;
}

/** The Vite plugin: a build stops with the reason before anything is written. */
export function releaseApiCheck() {
  return {
    name: 'release-api-check',
    apply: 'build',
    configResolved(config) {
      const localServerBuild = process.env.LOCAL_SERVER_BUILD === '1';
      const problem = apiAddressProblem(apiBaseUrl(config.env), { localServerBuild });
      if (problem !== null) throw new Error(`release build refused: ${problem}`);
    },
  };
}
