import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const raiz = resolve(import.meta.dirname, 'public');

export default defineConfig({
  root: raiz,
  // public/ is the page root itself, so there is no separate folder of copied files.
  publicDir: false,
  // Settings are read at build time from ZARPA_* variables (see README).
  envPrefix: ['ZARPA_'],
  envDir: import.meta.dirname,
  base: './',
  resolve: {
    alias: {
      '@shared': resolve(import.meta.dirname, 'shared'),
      '@platform': resolve(import.meta.dirname, 'platform'),
    },
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(raiz, 'index.html'),
        terreno: resolve(raiz, 'terreno.html'),
      },
    },
  },
});
