/// <reference types="@vitest/browser/providers/playwright" />
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { rutaChromium } from './test/chromium.ts';

const alias = {
  '@shared': resolve(import.meta.dirname, 'shared'),
  '@platform': resolve(import.meta.dirname, 'platform'),
};

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['{public,shared,platform}/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        // Pre-bundled up front: a dependency found mid-run makes Vite reload the test page.
        optimizeDeps: { include: ['lucide-static', 'zxing-wasm/reader', 'zxing-wasm/writer'] },
        test: {
          name: 'browser',
          include: ['{public,shared,platform}/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: 'playwright',
            screenshotFailures: false,
            instances: [
              {
                browser: 'chromium',
                launch: {
                  executablePath: rutaChromium(),
                  // The fake camera lets the camera's contract run without a device or a prompt.
                  args: [
                    '--disable-gpu',
                    '--no-first-run',
                    '--use-fake-device-for-media-stream',
                    '--use-fake-ui-for-media-stream',
                  ],
                },
              },
            ],
          },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          // A page waits on real timers and a real server: on a loaded machine a second is not
          // always enough for the next step to show, and a poll ends as soon as it holds.
          expect: { poll: { timeout: 5_000 } },
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
