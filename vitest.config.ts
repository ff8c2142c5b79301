/*
 * Runs the tests as two projects, told apart by file name alone. Files under `src` ending in
 * `.node.test.ts` and the tests under `scripts` run in Node; the other `.test.ts` files under
 * `src` run in headless Chromium through Playwright. The browser project also hands its pages
 * `testCommands`, the functions that a test calls through `commands` but that execute on the Node
 * side.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { testCommands } from './scripts/test-commands.js';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.node.test.ts', 'scripts/**/*.test.ts'],
          globals: true,
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        // Named up front, so that a fresh clone's run never reloads a test page for a dependency the
        // optimizer found late (a reload fails the test files loading at that moment).
        optimizeDeps: {
          include: [
            'lit',
            'lit/directives/style-map.js',
            'lit/directives/repeat.js',
            'lit/directives/live.js',
            '@preact/signals-core',
            '@lit-labs/preact-signals',
            'culori',
            'es-module-lexer/js',
            'dompurify',
            'axe-core',
            'fflate',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.node.test.ts'],
          globals: true,
          testTimeout: 20_000,
          hookTimeout: 20_000,
          globalSetup: ['./scripts/test-global-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
            commands: testCommands,
          },
        },
      },
    ],
  },
});
