import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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

export default defineConfig(({ mode }) => {
  checkBuildOrigins(mode);
  return {
    plugins: [react()],
    base: './',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 1500 },
    server: {
      host: '127.0.0.1',
      port: Number(process.env.VITE_PORT ?? 5173),
      proxy: Object.fromEntries(proxied.map((p) => [p, { target: serviceTarget, changeOrigin: false }])),
    },
  };
});
