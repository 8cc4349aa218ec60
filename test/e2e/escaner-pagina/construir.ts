import { resolve } from 'node:path';
import { build, loadConfigFromFile } from 'vite';

const raiz = resolve(import.meta.dirname, '../../..');

/** Builds the scanner's test page with the app's own build settings, so that the .wasm ships as in the app. */
export async function construirPaginaEscaner(
  outDir: string,
  entradas: Record<string, string> = {},
): Promise<void> {
  const cargada = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    resolve(raiz, 'vite.config.ts'),
  );
  const config = cargada?.config ?? {};
  await build({
    ...config,
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'warn',
    build: {
      ...config.build,
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { index: resolve(import.meta.dirname, 'index.html'), ...entradas } },
    },
  });
}
