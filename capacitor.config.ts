/**
 * Read by the Capacitor command line (`npm run android:sync`). The command line runs from the npm registry
 * under Node 22 (scripts/lib/capacitorCli.mjs), so its types are not installed here: the fields used are
 * spelled out below.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'app.qalfira.mobile',
  appName: 'قلفيرا',
  webDir: 'dist',
  android: {
    // The web view serves the app from https://localhost; the server's address is a build setting, and a
    // release build accepts only an https address (scripts/lib/releaseCheck.mjs).
    allowMixedContent: false,
  },
};

export default config;
