import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|ttf)$/;

/** Writes `.br` and `.gz` beside each text file of the build, at the best ratio, for the server to send as is. */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const content = readFileSync(file);
        if (content.length < 1024) continue;
        const br = brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        });
        writeFileSync(`${file}.br`, br);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/**
 * Vant's icon font names a CDN copy as a fallback beside the copy it embeds. Nothing here is fetched from
 * another origin (the server's content security policy would refuse it anyway), so the fallback goes.
 */
function noRemoteFonts(): Plugin {
  const remote = /,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\3\)/g;
  return {
    name: 'velmora-no-remote-fonts',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null;
      const local = code.replace(remote, '');
      return local === code ? null : { code: local, map: null };
    },
  };
}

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
  plugins: [vue({ features: { optionsAPI: false } }), serviceWorker, precompress(), noRemoteFonts()],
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
