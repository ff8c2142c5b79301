// Every browser entry of the package imports in Node, with no DOM (a server build imports them),
// and an element created there says that it renders in the browser only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '../../..');
const modules = ['core', 'kit', 'Velkoro/Controls', 'Velkoro/HalRemote', 'Velkoro/HalRemote/Controls'];

// As the build finds them: a module's index, and each type it exports from a file of its own.
const entries = modules
  .flatMap((folder) => {
    const index = readFileSync(join(src, folder, 'index.ts'), 'utf8');
    const types = [...new Set([...index.matchAll(/from '\.\/([A-Z]\w*)\.js'/g)].map((m) => m[1]))];
    return [`${folder}/index.ts`, ...types.map((name) => `${folder}/${name}.ts`)];
  })
  .concat('kit/extension.ts');

describe('in Node without a DOM', () => {
  it.each(entries)('%s imports', async (entry) => {
    expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined');
    await expect(import(join(src, entry))).resolves.toBeTypeOf('object');
  });

  it('an element created there names itself and the browser', async () => {
    const { Gauge } = await import('../../Controls/Gauge.js');
    expect(() => new Gauge()).toThrow(/<vk-gauge> renders in the browser only/);
  });
});
