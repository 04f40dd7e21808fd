import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { noRemoteFonts, precompress } from '../scripts/vite-plugins.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|ttf)$/;

/**
 * The service worker: it precaches the whole build (shell, every screen, the feedback widgets, pictures, font)
 * under revisions, so a repeat visit asks only the API and the app starts offline. A new build installs beside
 * the running one and takes over only once every window of the app has closed, never in the middle of a visit.
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  // The manifest is ours, in public/.
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,webp,avif,svg,ttf,woff2,webmanifest,ico}'],
    globIgnores: ['.vite/**', '**/*.br', '**/*.gz'],
    // Hashed names change with their content: no revision needed, and none is added to the address.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: 'index.html',
    // The API and the operator's console are never answered from the cache.
    navigateFallbackDenylist: [/^\/admin\//, /^\/console/, /^\/openapi/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    serviceWorker,
    precompress(COMPRESSIBLE),
    noRemoteFonts(),
  ],
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    // Big libraries get chunks of their own, named so the budget check can tell where they went.
    rolldownOptions: {
      output: {
        advancedChunks: {
          groups: [
            { name: 'lib-rsa', test: /node_modules[\\/]node-forge/ },
            { name: 'lib-qr', test: /node_modules[\\/]qrcode/ },
            { name: 'lib-scan', test: /node_modules[\\/]@zxing/ },
            { name: 'lib-purify', test: /node_modules[\\/]dompurify/ },
          ],
        },
      },
    },
  },
  server: { proxy: { '/admin': 'http://localhost:8080' } },
});
