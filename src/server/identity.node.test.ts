/*
 * Runs the uuid-keeping code against real files in a temporary folder and checks that default file
 * names differ per instance name.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { defaultStateFile, keptIdentity, StateFileError } from './identity.js';

const scratch = mkdtempSync(join(tmpdir(), 'velkoro-identity-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('keeps one uuid per file, refuses a second holder in the same process, and takes over a lock left behind', async () => {
  const file = join(scratch, 'deep', 'er', 'instance.json');
  const first = await keptIdentity(file, 'Lathe');
  // The lock names our own pid, so the refusal rests on `heldLocks`, not on a process probe.
  await expect(keptIdentity(file, 'Lathe')).rejects.toThrow(StateFileError);
  await first.release();

  // A process that has ended left its lock.
  const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
  // `spawnSync` returns after the child has ended, so the pid probe fails and the lock is removed.
  writeFileSync(`${file}.lock`, `${gone}\n`);
  const again = await keptIdentity(file, 'Lathe');
  expect(again.uuid).toBe(first.uuid);
  expect(JSON.parse(readFileSync(file, 'utf8')).uuid).toBe(first.uuid);
  await again.release();
});

it('gives instances of different names different default state files', () => {
  // "Lathe 2" and "lathe-2" share the slug `lathe-2`; only the digest of the raw name separates
  // them.
  const files = ['Lathe 2', 'lathe-2', 'Mill', ''].map(defaultStateFile);
  expect(new Set(files).size).toBe(files.length);
  expect(files[0]).toMatch(/velkoro[/\\]instance-lathe-2-[0-9a-f]{8}\.json$/);
});
