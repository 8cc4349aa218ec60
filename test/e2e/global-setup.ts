import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { HOST_CENTRAL, MAPS_HOST, SOPORTE_URL, WAZE_HOST } from './hosts.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

const raiz = resolve(import.meta.dirname, '../..');

/**
 * Builds the app once, for the test hosts, into a folder of this run's own: dist/ stays the
 * user's, and two runs at once (a developer's and a helper's) do not rebuild under each other.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const distDir = mkdtempSync(resolve(tmpdir(), 'zarpa-e2e-'));
  Object.assign(process.env, {
    ZARPA_CENTRAL_HOST: HOST_CENTRAL,
    ZARPA_SOPORTE_URL: SOPORTE_URL,
    ZARPA_WAZE_HOST: WAZE_HOST,
    ZARPA_MAPS_HOST: MAPS_HOST,
  });
  const { build } = await import('vite');
  await build({
    configFile: resolve(raiz, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  project.provide('distDir', distDir);
  return () => rmSync(distDir, { recursive: true, force: true });
}
