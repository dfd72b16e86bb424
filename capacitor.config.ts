import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.qalfira.mobile',
  appName: 'قلفيرا',
  webDir: 'dist',
  android: {
    // The web view serves the app from https://localhost; the server's address is a build setting.
    allowMixedContent: false,
  },
};

export default config;
