import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tessamo',
  appName: 'Tessamo',
  webDir: 'dist',
  android: { backgroundColor: '#F9FAF8' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#8DA399' },
    // The analytics channel's plugin: "goToRate" opens this page when no store app takes the
    // rating page (the same link as the build settings' store link).
    umeng_common_sdk: { storeLink: 'https://tessamo.app/download' },
  },
};

export default config;
