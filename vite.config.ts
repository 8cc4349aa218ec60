import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { hostsPanelDeCompilacion } from './platform/page.ts';

const raiz = resolve(import.meta.dirname, 'public');

/** Build-time settings of the app (see README). */
const AJUSTES = [
  'ZARPA_CENTRAL_HOST',
  'ZARPA_SOPORTE_URL',
  'ZARPA_WAZE_HOST',
  'ZARPA_MAPS_HOST',
  'ZARPA_PANEL_HOSTS',
];

/**
 * The build stamp field mode shows as the app's version outside the phone (where there is no
 * installed build number): the package version and when it was built, in UTC.
 */
function selloCompilacion(): string {
  const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string;
  };
  return `${version} · ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

// The phone build reads the same setting (capacitor.config.ts); a pattern that would let any host
// into the web view stops both here, before anything is built.
hostsPanelDeCompilacion(process.env.ZARPA_PANEL_HOSTS);

export default defineConfig({
  root: raiz,
  // public/ is the page root itself, so there is no separate folder of copied files.
  publicDir: false,
  // Only the app settings reach the bundle; other ZARPA_* variables (the local server's
  // secrets among them) never do, whatever the code reads from import.meta.env.
  define: {
    ...Object.fromEntries(
      AJUSTES.map((nombre) => [`import.meta.env.${nombre}`, JSON.stringify(process.env[nombre] ?? '')]),
    ),
    'import.meta.env.ZARPA_COMPILACION': JSON.stringify(selloCompilacion()),
  },
  base: './',
  // es2022 keeps class private fields native: below it, the private field of `Html` becomes a
  // lookup table that every piece of markup goes through (card building takes about half again
  // as long). The phone's web view is a current Chromium.
  esbuild: { target: 'es2022' },
  resolve: {
    alias: {
      '@shared': resolve(import.meta.dirname, 'shared'),
      '@platform': resolve(import.meta.dirname, 'platform'),
    },
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      output: { chunkFileNames: 'assets/comun-[hash].js' },
      input: {
        index: resolve(raiz, 'index.html'),
        terreno: resolve(raiz, 'terreno.html'),
      },
    },
  },
});
