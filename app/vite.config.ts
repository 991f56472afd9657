import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { standardBackdropFilter } from './build/backdrop-filter';
import { bootShell } from './build/boot-shell';
import { chromeIcons } from './build/chrome-icons';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './build/pwa';

export default defineConfig({
  plugins: [vue(), chromeIcons(), standardBackdropFilter(), ...bootShell(), VitePWA(pwaOptions)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/portal': 'http://127.0.0.1:8080',
      '/assets': 'http://127.0.0.1:8080',
      '/icons': 'http://127.0.0.1:8080',
      '/site': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
});
