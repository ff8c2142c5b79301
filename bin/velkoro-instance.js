#!/usr/bin/env node
// The machine-instance CLI: from the sources in a checkout (through tsx), else the built package.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../src/server/cli.ts', import.meta.url));
if (existsSync(source)) {
  const { register } = await import('tsx/esm/api');
  register();
  await import(source);
} else {
  await import('../dist/server-cli.js');
}
