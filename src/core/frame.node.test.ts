import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

it('lets a Node process that imports the library end by itself', () => {
  // Runtime code used from Node (a HAL client in a script, say) must not hold the event loop open.
  const entries = ['./index.ts', '../Velkoro/HalRemote/index.ts'].map((p) =>
    fileURLToPath(new URL(p, import.meta.url)),
  );
  const script = `${entries.map((e) => `await import(${JSON.stringify(e)});`).join(' ')} console.log('loaded');`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.stderr).toBe('');
  expect(run.stdout.trim()).toBe('loaded');
  expect(run.status).toBe(0);
});
