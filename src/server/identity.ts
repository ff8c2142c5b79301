// The instance's uuid, kept across restarts in a small state file so that panels which chose the instance
// (discovery narrowed to its uuid) find it again. While an instance runs, a lock beside the file keeps a second
// one from taking the same uuid: two machines under one uuid could mix one machine's pins with the other's.

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** Locks this process holds, so that a lock naming our pid can be told from one left by an earlier process. */
const heldLocks = new Set<string>();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}

/** Where per-user state goes: $XDG_STATE_HOME, else ~/.local/state (on Windows, %LOCALAPPDATA%). */
function stateHome(): string {
  if (process.env.XDG_STATE_HOME) return process.env.XDG_STATE_HOME;
  if (process.platform === 'win32' && process.env.LOCALAPPDATA) return process.env.LOCALAPPDATA;
  return join(homedir(), '.local', 'state');
}

/**
 * The default state file of an instance of this name, one per name so that instances of different names on one
 * machine keep different uuids.
 */
export function defaultStateFile(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48);
  const digest = createHash('sha256').update(name).digest('hex').slice(0, 8);
  return join(stateHome(), 'velkoro', `instance-${slug ? `${slug}-` : ''}${digest}.json`);
}

export class StateFileError extends Error {
  override name = 'StateFileError';
}

export interface KeptIdentity {
  uuid: string;
  /** Lets go of the lock (the state file stays). */
  release(): Promise<void>;
}

/**
 * The uuid kept in `file`, or a new one written there (atomically, mode 0600) when the file does not exist.
 * A file that cannot be read or holds no uuid is an error: replacing it would lose the identity unseen.
 */
export async function keptIdentity(file: string, name: string): Promise<KeptIdentity> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const lock = `${file}.lock`;
  await takeLock(lock, file);
  try {
    let uuid = await readUuid(file);
    if (uuid === undefined) {
      uuid = randomUUID();
      await writeAtomically(file, `${JSON.stringify({ uuid, name }, null, 2)}\n`);
    }
    return { uuid, release: () => releaseLock(lock) };
  } catch (error) {
    await releaseLock(lock);
    throw error;
  }
}

async function readUuid(file: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new StateFileError(`cannot read the state file ${file}: ${(error as Error).message}`);
  }
  let uuid: unknown;
  try {
    uuid = (JSON.parse(text) as { uuid?: unknown } | null)?.uuid;
  } catch {
    uuid = undefined;
  }
  if (typeof uuid !== 'string' || !isUuid(uuid)) {
    throw new StateFileError(
      `the state file ${file} holds no valid uuid; remove it to give the instance a new uuid, or give one with --uuid`,
    );
  }
  return uuid.toLowerCase();
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomUUID().slice(0, 8)}.tmp`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw new StateFileError(`cannot write the state file ${file}: ${(error as Error).message}`);
  }
}

async function releaseLock(lock: string): Promise<void> {
  if (!heldLocks.delete(lock)) return;
  await rm(lock, { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takeLock(lock: string, file: string): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lock, 'wx', 0o600);
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      heldLocks.add(lock);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new StateFileError(`cannot lock the state file ${file}: ${(error as Error).message}`);
      }
    }
    const pid = Number.parseInt(await readFile(lock, 'utf8').catch(() => ''), 10);
    const held = pid === process.pid ? heldLocks.has(lock) : Number.isInteger(pid) && pid > 0 && alive(pid);
    if (held) {
      throw new StateFileError(
        `another instance (pid ${pid}) runs with the state file ${file}; give this one its own --name, --state-file ` +
          `or --uuid (if no instance runs, remove ${lock})`,
      );
    }
    // Left behind by an instance that ended without closing.
    await rm(lock, { force: true });
  }
  throw new StateFileError(`cannot lock the state file ${file}: another instance took it at the same time`);
}
