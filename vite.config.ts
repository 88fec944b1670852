import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Content-Security-Policy for the built app: only our own origin, plus blob:/data: for
 * images and media (journal photos, avatars, decoded sounds). No inline script anywhere.
 * Styles allow 'unsafe-inline' because Ionic and Lit set element styles at run time.
 * Only the production build carries it; the dev server needs its own HMR socket.
 */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function csp(): Plugin {
  return {
    name: 'tessamo-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`,
      );
    },
  };
}

export default defineConfig({
  base: './',
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0, assetsDir: 'static' },
  plugins: [
    csp(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Workbox's own build of the worker, never its development one (also for `--mode e2e`).
      mode: 'production',
      // The manifest's icons are matched by the patterns below; listed twice they would make two
      // entries of one file.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        // Everything the app may load, also files a later screen adds (pages, images). The web
        // manifest is added by the plugin itself. The ambient recordings are left out: the worker
        // caches each one when it is first played.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,webp,svg,mp3,json,txt}'],
        globIgnores: ['**/assets/musics/ambient_sound_*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        name: 'Tessamo',
        short_name: 'Tessamo',
        lang: 'zh-CN',
        description: '习惯打卡与专注计时',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F9FAF8',
        theme_color: '#F9FAF8',
        // Rendered from art/ by scripts/make_images.sh (512) and scripts/make_web_icons.sh.
        icons: [
          { src: 'assets/images/launcher_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/launcher_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'assets/images/launcher_icon_maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // The launcher's shortcuts: Today, or the focus page straight away (read by the main
        // screen from the address; the worker serves the page for any address, also offline).
        shortcuts: [
          {
            name: '今日打卡',
            short_name: '今日打卡',
            url: './?open=today',
            icons: [{ src: 'assets/images/shortcut_today_96.png', sizes: '96x96', type: 'image/png' }],
          },
          {
            name: '开始专注',
            short_name: '开始专注',
            url: './?open=focus',
            icons: [{ src: 'assets/images/shortcut_focus_96.png', sizes: '96x96', type: 'image/png' }],
          },
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
});
