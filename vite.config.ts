import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Pictures are named by absolute /static/... paths at run time; leave them as URLs.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  // Every component is written with <script setup>; the runtime need not carry the options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/app-api': 'http://127.0.0.1:8080',
      '/svc': 'http://127.0.0.1:8080',
      '/fepa': 'http://127.0.0.1:8080',
      '^/dev/sms': 'http://127.0.0.1:8080',
      '/legal': 'http://127.0.0.1:8080',
      '/shop-demo': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['src/testing/catalogues-setup.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
