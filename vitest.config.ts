import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  // Pre-bundled up front so the browser run does not reload itself halfway to add them.
  optimizeDeps: {
    include: [
      'lit',
      'lit/decorators.js',
      'lit/directives/unsafe-svg.js',
      'lit/directives/class-map.js',
      'lit/directives/style-map.js',
      'idb',
      'lit/directives/guard.js',
      'lit/directives/live.js',
      'lit/directives/repeat.js',
      '@ionic/core/components',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-nav.js',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['tests/unit/**/*.test.ts'],
          // Calendar rules are checked in a zone with daylight-saving changes by default;
          // single tests switch zones where they need to.
          env: { TZ: 'America/New_York' },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath },
              contextOptions: { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'zh-CN' },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
