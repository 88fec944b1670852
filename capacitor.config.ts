import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tessamo',
  appName: 'Tessamo',
  webDir: 'dist',
  android: { backgroundColor: '#F9FAF8' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#8DA399' },
  },
};

export default config;
