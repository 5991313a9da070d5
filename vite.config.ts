import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LAUNCH_TOOL_PARAM } from './src/platform/launch.ts';
import { DARK_PALETTE, FIXED_COLORS } from './src/toolkit/palette.ts';

const THEME_COLOR = FIXED_COLORS.primary;
// The launch screen shows the splash picture's own colour, so launch, page and splash are one colour.
const BACKGROUND_COLOR = DARK_PALETTE.pageBackground;

/**
 * The browser's bar colour in the page head: the splash's, which is the first thing drawn; the app then
 * keeps it to the page background of the theme chosen.
 */
function themeColor(): Plugin {
  return {
    name: 'mullory-theme-color',
    transformIndexHtml: (html) => html.replaceAll('%MULLORY_THEME_COLOR%', BACKGROUND_COLOR),
  };
}

/**
 * The static splash, whole in the page itself, so that the first frame needs nothing after the page: on a
 * slow network its pictures and the file of styles were each another round trip, and they shared the
 * line with the entry script the start waits for. Its styles go in the head (allowed by their hash, see
 * `contentSecurityPolicy`); the page's file of styles moves to the end of the body, where the browser
 * draws what comes before it without waiting for it (the scripts still run only once it is in). The
 * background picture is its drawing (art/svg), a few kilobytes of text; the icon is the splash page's
 * own rendering, the same pixels it takes over (a drawing this plain would not count as the page's main
 * content, which only a picture dense enough does).
 */
const BOOT_SPLASH_STYLE = `:root{--dark-page-background:${BACKGROUND_COLOR}}${readFileSync(
  new URL('./src/boot_splash.css', import.meta.url),
  'utf8',
)
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/\s+/g, ' ')
  .replace(/ ?([{}:;,>]) ?/g, '$1')
  .trim()}`;

/** The hash by which the Content-Security-Policy lets the static splash's styles in. */
const BOOT_SPLASH_STYLE_HASH = `'sha256-${createHash('sha256').update(BOOT_SPLASH_STYLE).digest('base64')}'`;

function bootSplash(): Plugin {
  const drawing = (name: string) => {
    const svg = readFileSync(new URL(`./art/svg/${name}.svg`, import.meta.url), 'utf8').trim();
    // Single quotes and only the characters an address cannot carry escaped: shorter than base64,
    // and compressed with the page as text.
    return `data:image/svg+xml,${svg.replaceAll('"', "'").replace(/[#%<>\n]/g, encodeURIComponent)}`;
  };
  const rendering = (name: string) => {
    const png = readFileSync(new URL(`./public/images/${name}.png`, import.meta.url));
    return `data:image/png;base64,${png.toString('base64')}`;
  };
  const stylesheet = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
  return {
    name: 'mullory-boot-splash',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const sheets = html.match(stylesheet) ?? [];
        return html
          .replace(stylesheet, '')
          .replace('</title>', `</title>\n    <style>${BOOT_SPLASH_STYLE}</style>`)
          .replace('</body>', `${sheets.map((sheet) => `  ${sheet.trim()}\n`).join('')}  </body>`)
          .replaceAll('%MULLORY_SPLASH_BG%', drawing('splash_bg'))
          .replaceAll('%MULLORY_SPLASH_ICON%', rendering('splash_icon'));
      },
    },
  };
}

/** The English catalogue, for the few texts the manifest carries (launchers show them as they are). */
const EN = JSON.parse(readFileSync(new URL('./l10n/en.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;

/** The phone screenshots of the install sheet, one per theme, made by `npm run screenshots`. */
const SCREENSHOTS = (['light', 'dark'] as const).map((theme) => ({
  src: `screenshots/main_${theme}.png`,
  sizes: '412x839',
  type: 'image/png',
  form_factor: 'narrow' as const,
}));

/** Home-screen shortcuts straight to the coin and the bottle (the start reads `?tool=`). */
const SHORTCUTS = (['coin', 'bottle'] as const).map((tool) => ({
  name: EN[tool === 'coin' ? 'a11y_coin_flip' : 'a11y_bottle_spin'] as string,
  short_name: EN[tool === 'coin' ? 'a11y_tab_coin' : 'a11y_tab_bottle'] as string,
  url: `./?${LAUNCH_TOOL_PARAM}=${tool}`,
  icons: [{ src: `images/main_${tool}_select.png`, sizes: '108x108', type: 'image/png' }],
}));

/** Matches the remote configuration's address, as the service worker sees the requests. */
function remoteConfigPattern(url: string | undefined): RegExp {
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const address = url || 'remote-config.json';
  try {
    return new RegExp(`^${literal(new URL(address).href)}$`);
  } catch {
    return new RegExp(`/${literal(address.replace(/^\.?\//, ''))}$`); // relative: served with the app
  }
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
    `style-src 'self' ${BOOT_SPLASH_STYLE_HASH}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self'${connectExtra ? ` ${connectExtra}` : ''}`,
    "worker-src 'self'",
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
 * navigator, splash, catalogue), the main page (fetched while the splash shows) and the wheel (drawing,
 * label layout, motion, controller). Their functions nearly all run before the main page is up or on its
 * first tap, so the script engine is told to compile each such file whole while it loads (off the main
 * thread where the file is streamed) instead of function by function while the start and the first tap
 * wait.
 */
const START_MODULES = [
  '/src/main.tsx',
  '/src/app.tsx',
  '/src/ui/showcase_page.tsx',
  '/src/toolkit/wheel_view/index.ts',
  // The workers: their first task (a box's opening, the wheel's first drawing) runs all they hold.
  '/src/store/opfs_worker.ts',
  '/src/toolkit/wheel_view/draw_worker.ts',
];

/** The engine's hint that every function of the file is called while it loads, ahead of its code. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on the first line of each start chunk, the only place the engine reads it. It is done
 * once the chunks are final: the build writes its table of preloaded files (`__vite__mapDeps`) above
 * any banner, and the minifier drops comments.
 */
function compileHints(): Plugin {
  return {
    name: 'mullory-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          if (!file.moduleIds.some((id) => START_MODULES.some((m) => id.endsWith(m)))) continue;
          file.code = `${COMPILE_ALL}\n${file.code.replaceAll(`${COMPILE_ALL}\n`, '')}`;
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      preact(),
      themeColor(),
      bootSplash(),
      compileHints(),
      contentSecurityPolicy(remoteConfigOrigin(env.VITE_REMOTE_CONFIG_URL)),
      VitePWA({
        // The page registers the worker itself, from a module (no inline script).
        injectRegister: false,
        registerType: 'autoUpdate',
        includeManifestIcons: false,
        manifest: {
          // The app's identity for the browser, whatever its start address becomes.
          id: './',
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
          screenshots: SCREENSHOTS,
          shortcuts: SHORTCUTS,
          // The installed app opens back-up files (the wheel file's suffix): their wheels are offered.
          file_handlers: [{ action: './', accept: { 'application/octet-stream': ['.wbox'] } }],
        },
        workbox: {
          // The app, every picture and both sounds; the install sheet's screenshots are not the app's.
          globPatterns: ['**/*.{js,css,html,png,svg,ico,mp3}'],
          globIgnores: ['screenshots/**'],
          // The remote configuration from the network while there is one, else the copy last fetched:
          // an offline start reads it without a failed request. A network that hangs counts as none.
          runtimeCaching: [
            {
              urlPattern: remoteConfigPattern(env.VITE_REMOTE_CONFIG_URL),
              handler: 'NetworkFirst',
              options: {
                cacheName: 'remote-config',
                networkTimeoutSeconds: 4,
                cacheableResponse: { statuses: [200] },
                expiration: { maxEntries: 4 },
              },
            },
          ],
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
      // Every browser of that target knows module preloads; the stand-in for those that do not would be
      // code of the first page.
      modulePreload: { polyfill: false },
    },
    worker: { format: 'es', plugins: () => [compileHints()] },
  };
});
