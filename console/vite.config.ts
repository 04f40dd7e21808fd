import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** `.br` and `.gz` beside each text file, as the resident app's build does, for the server to send as is. */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'velmora-console-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg)$/.test(file)) continue;
        const content = readFileSync(file);
        if (content.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/** Vant's icon font names a CDN copy beside the one it embeds; nothing here comes from another origin. */
function noRemoteFonts(): Plugin {
  const remote = /,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\3\)/g;
  return {
    name: 'velmora-console-no-remote-fonts',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null;
      const local = code.replace(remote, '');
      return local === code ? null : { code: local, map: null };
    },
  };
}

export default defineConfig({
  base: '/console/',
  plugins: [vue({ features: { optionsAPI: false } }), precompress(), noRemoteFonts()],
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        advancedChunks: {
          groups: [
            { name: 'lib-qr', test: /node_modules[\\/](qrcode|dijkstrajs|pngjs)/ },
            // Named, so the budget check can tell the framework from our own code.
            { name: 'lib-vue', test: /node_modules[\\/]@?vue/ },
          ],
        },
      },
    },
  },
  server: { proxy: { '/console/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
