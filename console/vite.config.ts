/*
 * Builds the console to be served under `/console/`, with the QR and Vue libraries in named chunks
 * of their own.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { noRemoteFonts, precompress } from '../scripts/vite-plugins.ts';

/**
 * In development the API and uploads are proxied to port 8080, so the browser sees one origin and
 * the same-origin session cookie works.
 */
export default defineConfig({
  base: '/console/',
  plugins: [vue({ features: { optionsAPI: false } }), precompress(/\.(js|css|html|svg)$/), noRemoteFonts()],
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
