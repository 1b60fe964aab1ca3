import { createReadStream, readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The text recogniser's files, served and shipped under fixed names in ocr/ (its worker
 * asks for them by name): the worker script, the LSTM cores it chooses from by the
 * device's SIMD support, and the English data. The service worker precaches them.
 */
const OCR_FILES: Record<string, string> = {
  'worker.min.js': 'node_modules/tesseract.js/dist/worker.min.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js':
    'node_modules/tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js': 'node_modules/tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-lstm.wasm.js': 'node_modules/tesseract.js-core/tesseract-core-lstm.wasm.js',
  'eng.traineddata.gz': 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};

function shipOcrFiles(): Plugin {
  return {
    name: 'corvane-ocr-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.split('?')[0].match(/\/ocr\/([^/]+)$/)?.[1];
        const file = name ? OCR_FILES[name] : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', name?.endsWith('.gz') ? 'application/octet-stream' : 'text/javascript');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(OCR_FILES)) {
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: readFileSync(file) });
      }
    },
  };
}

/**
 * The app's code after the early start (src/start_app.tsx), fetched and compiled from the
 * page's first parse, beside the entry that starts the database worker: the entry only
 * asks for it once it has run itself.
 */
function preloadStartApp(): Plugin {
  let base = '/';
  return {
    name: 'corvane-preload-start-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/start_app.tsx'),
        );
        if (!chunk) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * MUI's `createTheme` without its CSS-variables branch. The app's theme (and MUI's default
 * theme, which every MUI component module makes) uses no CSS variables and no colour
 * schemes, for which `createTheme` is exactly `createThemeNoVars`; the other branch is
 * about 17 KiB of code that would load before the first screen and never run. A theme
 * that asks for that branch fails loudly instead (src/ui/theme.test.ts holds the app's
 * own theme to the plain branch).
 */
function muiThemeWithoutCssVars(): Plugin {
  return {
    name: 'corvane-mui-theme-without-css-vars',
    apply: 'build',
    load(id) {
      if (!/[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(id)) return null;
      return [
        "import createThemeNoVars from './createThemeNoVars.mjs';",
        'export default function createTheme(options = {}, ...args) {',
        "  if (options.cssVariables || 'colorSchemes' in options) {",
        "    throw new Error('This build of createTheme has no CSS variables or colour schemes (see vite.config.ts).');",
        '  }',
        '  return createThemeNoVars(options, ...args);',
        '}',
      ].join('\n');
    },
  };
}

/** The cache the device's text recogniser core is kept in (see src/platform/ocr_core.ts). */
const OCR_CORE_CACHE = `corvane-ocr-core-${
  JSON.parse(readFileSync('node_modules/tesseract.js-core/package.json', 'utf8')).version
}`;

export default defineConfig({
  define: { __OCR_CORE_CACHE__: JSON.stringify(OCR_CORE_CACHE) },
  oxc: { jsx: { runtime: 'automatic' } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The app runs in Chromium, which preloads modules itself: no polyfill before the first screen.
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    modulePreload: { polyfill: false },
  },
  preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
  plugins: [
    shipOcrFiles(),
    preloadStartApp(),
    muiThemeWithoutCssVars(),
    VitePWA({
      // A new version waits to be applied from the home screen (state/app_update).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        description: 'Grinding log for the meat department',
        display: 'fullscreen',
        orientation: 'any',
        background_color: '#0B0B0B',
        theme_color: '#000000',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,png,svg,ico,webmanifest,gz,traineddata}'],
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
        // A device runs one of the three recogniser cores: the app keeps that one in a
        // cache of its own on the first visit (src/platform/ocr_core.ts), answered from here.
        globIgnores: ['ocr/tesseract-core-*.wasm.js'],
        runtimeCaching: [
          {
            urlPattern: /\/ocr\/tesseract-core-[a-z-]+\.wasm\.js$/,
            handler: 'CacheFirst',
            options: { cacheName: OCR_CORE_CACHE, cacheableResponse: { statuses: [200] } },
          },
        ],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The register call is made by start-up itself (injectRegister: false). A new
        // service worker waits until the app asks it to take over (never in the middle of
        // a form); the first visit is still controlled without a reload.
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
  ],
});
