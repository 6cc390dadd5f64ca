import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the screens built by `npm run telephone`.
const config: CapacitorConfig = {
  appId: 'ma.zelmo.caisse',
  appName: 'Zelmo',
  webDir: 'dist-telephone',
  android: {
    // The web view never loads plain-HTTP pages of its own.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorUpdater: {
      // Updates come from the shop's own server, driven by the app: the
      // plugin never checks, reports or downloads anything by itself.
      autoUpdate: false,
      updateUrl: '',
      statsUrl: '',
      channelUrl: '',
      // A downloaded bundle that has not confirmed its start within 15 s is dropped.
      appReadyTimeout: 15000,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
      resetWhenUpdate: true,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_zelmo',
    },
  },
};

export default config;
