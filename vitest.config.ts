import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  // Every dependency the app and the browser tests import is found and pre-bundled up front, so the
  // browser run never reloads itself halfway to add one (a fresh clone has no dependency cache).
  optimizeDeps: { entries: ['src/**/*.ts', 'tests/browser/**/*.ts'] },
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
