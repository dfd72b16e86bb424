/**
 * Stand-ins for the sign-in and sync services until they exist: no stored sign-in, nothing to sync.
 * Same shape as the real services, so `startupDeps.ts` switches over by changing its one import line.
 */
export const AuthService = {
  instance: {
    async tryRestoreSession(): Promise<boolean> {
      return false;
    },
  },
};

export const DataSyncService = {
  instance: {
    async syncAllFromServer(): Promise<void> {},
  },
};
