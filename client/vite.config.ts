import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The service answers the API, the text check and the site pages; in development
// the Vite server forwards those to it so the app can use its own origin throughout.
const serviceTarget = process.env.ZENTORA_SERVICE_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8787'}`;
const proxied = ['/waApi', '/emojiApi', '/ncre'];

// A production build refuses cleartext origins other than loopback: the bearer
// token travels with every call. (The page-origin default is checked at run time.)
function checkBuildOrigins(mode: string): void {
  if (mode !== 'production') return;
  for (const key of ['VITE_SERVICE_ORIGIN', 'VITE_SITE_ORIGIN']) {
    const value = process.env[key];
    if (!value) continue;
    const url = new URL(value);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !loopback)
      throw new Error(`${key} must be an https origin, got ${value}`);
  }
}

/**
 * Parts of the SQLite library's JavaScript that the worker never runs (it uses the oo1 API on the
 * access-handle pool only), each found by the first statement of the initializer that installs it.
 * A fifth of the worker's script, fetched and compiled on every start, goes with them.
 */
const UNUSED_PARTS: ReadonlyArray<readonly [name: string, opening: string]> = [
  ['worker1 API', 'const util = sqlite3.util;\n\t\t\tsqlite3.initWorker1API = function() {'],
  ['virtual-table helper', 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;'],
  ['key/value VFS', 'if (sqlite3.config.disable?.vfs?.kvvfs) return;'],
  [
    'OPFS common part',
    '"use strict";\n\t\t\tif (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  ],
  ['OPFS VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;'],
  ['OPFS web-lock VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;'],
];

const PUSH = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n\t\t\t';
const CLOSE = '\n\t\t});\n';

function pruneSqliteGlue(source: string): string {
  let out = source;
  for (const [name, opening] of UNUSED_PARTS) {
    const marker = PUSH + opening;
    const start = out.indexOf(marker);
    if (start < 0 || out.indexOf(marker, start + 1) >= 0)
      throw new Error(`SQLite glue: the ${name} is not where this build expects it`);
    const end = out.indexOf(CLOSE, start);
    if (end < 0) throw new Error(`SQLite glue: the end of the ${name} is missing`);
    out = out.slice(0, start) + out.slice(end + CLOSE.length);
  }
  return out;
}

function sqliteGlue(): Plugin {
  return {
    name: 'zentora-sqlite-glue',
    apply: 'build',
    transform(code, id) {
      if (/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly-[^/]*\.mjs$/.test(id))
        return { code: pruneSqliteGlue(code), map: null };
      // The package's entry also brings the deprecated worker promiser, with a second worker file.
      if (/@sqlite\.org\/sqlite-wasm\/dist\/index\.mjs$/.test(id)) {
        const glue = /^import \{ t as \w+ \} from "(\.\/sqlite3-bundler-friendly-[\w-]+\.mjs)";$/m.exec(code);
        if (!glue) throw new Error('SQLite glue: the package entry is not what this build expects');
        return { code: `export { t as default } from "${glue[1]}";\n`, map: null };
      }
      return null;
    },
  };
}

const modelSource = /\/src\/model\/[^/]+\.ts$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Brotli and gzip copies beside every hashed asset, written once at build time, so the service sends
 * them compressed without compressing on each request (it picks one by the request's Accept-Encoding).
 */
function precompressAssets(): Plugin {
  let assets = '';
  return {
    name: 'zentora-precompress-assets',
    apply: 'build',
    configResolved(config) {
      assets = resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    async closeBundle() {
      const names = (await readdir(assets)).filter((name) => /\.(js|css|wasm|svg|json)$/.test(name));
      await Promise.all(
        names.map(async (name) => {
          const file = join(assets, name);
          const data = await readFile(file);
          if (data.length < 1024) return;
          const params = {
            // The top quality costs seconds on the WebAssembly for a few per cent.
            [constants.BROTLI_PARAM_QUALITY]: data.length > 512 * 1024 ? 9 : constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          };
          await writeFile(`${file}.br`, await brotli(data, { params }));
          await writeFile(`${file}.gz`, await gzipped(data, { level: 9 }));
        }),
      );
    },
  };
}

// The installed web app. Its colours are the light palette's page background, as the page's own
// theme-color, so the window keeps one colour from the splash screen to the first frame.
const lightBackground = '#F6F7FB';
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  // The app registers the worker itself, in production builds only.
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Zentora',
    short_name: 'Zentora',
    description: '全国计算机等级考试二级 MS Office、WPS Office 选择题练习',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: lightBackground,
    background_color: lightBackground,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    rollupFormat: 'iife',
    // Everything the build writes, the SQLite WebAssembly and the bundled artwork, goods lists and logos.
    globPatterns: ['**/*.{html,js,css,wasm,svg,png,json}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig(({ mode }) => {
  checkBuildOrigins(mode);
  return {
    plugins: [react(), sqliteGlue(), precompressAssets(), installable],
    base: './',
    worker: { format: 'es', plugins: () => [sqliteGlue()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      // Every engine the app runs on preloads modules itself (it needs module workers anyway).
      modulePreload: { polyfill: false },
      // The shared records do nothing as they load, so a chunk gets only the records it uses: the
      // bundler cannot tell that of a class built on a function's result (\`FrozenRecord()\`).
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !modelSource.test(id) } },
    },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.VITE_PORT ?? 5173),
      proxy: Object.fromEntries(proxied.map((p) => [p, { target: serviceTarget, changeOrigin: false }])),
    },
  };
});
