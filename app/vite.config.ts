import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2020',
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
