import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DARK_PALETTE, FIXED_COLORS } from './src/toolkit/palette.ts';

const THEME_COLOR = FIXED_COLORS.primary;
// The launch screen shows the splash picture's own colour, so launch, page and splash are one colour.
const BACKGROUND_COLOR = DARK_PALETTE.pageBackground;

/** The browser's theme colour in the page head, from the palette like every other colour. */
function themeColor(): Plugin {
  return {
    name: 'mullory-theme-color',
    transformIndexHtml: (html) => html.replaceAll('%MULLORY_THEME_COLOR%', THEME_COLOR),
  };
}

/** Origin of the remote configuration when it is fetched from elsewhere; empty when it is ours. */
function remoteConfigOrigin(url: string | undefined): string {
  if (!url) return '';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    return ''; // relative: served with the app
  }
}

/**
 * The Content-Security-Policy of the production page: scripts only from our own files (no inline
 * script, no eval). It is added at build time because the dev server injects styles and its client.
 */
function contentSecurityPolicy(connectExtra: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self'${connectExtra ? ` ${connectExtra}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'mullory-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * The modules whose chunks make the start: the entry (start sequence, store, platform), the app (models,
 * navigator, main page, catalogue) and the wheel (drawing, label layout, motion, controller). Their
 * functions nearly all run before the main page is up or on its first tap, so the script engine is told
 * to compile each such file whole while it loads (off the main thread where the file is streamed)
 * instead of function by function while the start and the first tap wait.
 */
const START_MODULES = ['/src/main.tsx', '/src/app.tsx', '/src/toolkit/wheel_view/index.ts'];

/** The engine's hint that every function of the file is called while it loads, ahead of its code. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

function compileHint(chunk: { moduleIds: readonly string[] }): string {
  return chunk.moduleIds.some((id) => START_MODULES.some((m) => id.endsWith(m))) ? COMPILE_ALL : '';
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      preact(),
      themeColor(),
      contentSecurityPolicy(remoteConfigOrigin(env.VITE_REMOTE_CONFIG_URL)),
      VitePWA({
        // The page registers the worker itself, from a module (no inline script).
        injectRegister: false,
        registerType: 'autoUpdate',
        includeManifestIcons: false,
        manifest: {
          name: 'Mullory',
          short_name: 'Mullory',
          description: 'Make everyday choices by chance: spin a wheel, flip a coin, spin a bottle.',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          // Upright only: the app is never laid out upside down.
          orientation: 'portrait-primary',
          theme_color: THEME_COLOR,
          background_color: BACKGROUND_COLOR,
          icons: [
            { src: 'icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app, every picture and both sounds; the remote configuration stays a network fetch.
          globPatterns: ['**/*.{js,css,html,png,svg,ico,mp3}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/privacy\.html$/],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    build: {
      target: 'es2022',
      // After minification, which would drop the comment.
      rolldownOptions: { output: { postBanner: compileHint } },
    },
    worker: { format: 'es' },
  };
});
