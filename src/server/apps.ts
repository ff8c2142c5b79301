// Panel applications of an apps folder: listing with file digests, and reading a file by a name from the network.

import { createHash } from 'node:crypto';
import { lstat, readdir, readFile, realpath } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { type AppEntry, type AppFile, LIMITS } from '../protocol/index.js';
import type { Logger } from './log.js';

export const APP_TYPE = 'DeclarativeUiApplication';

interface AppRecord extends AppEntry {
  dir: string;
}

const MAX_FILES_PER_APP = 2000;
const MAX_DEPTH = 8;

/** Why a file name from the network cannot name a file inside an app folder, or null. */
export function badRelativePath(path: string): string | null {
  if (path.length === 0 || path.length > LIMITS.maxPathLength) return 'empty or too long';
  if (path.includes('\0')) return 'contains NUL';
  if (path.includes('\\')) return 'contains a backslash';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'is absolute';
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return 'has an empty, "." or ".." segment';
  }
  return null;
}

async function walk(
  root: string,
  dir: string,
  depth: number,
  out: AppFile[],
  log: Logger,
  hash: boolean,
): Promise<void> {
  if (depth > MAX_DEPTH) return;
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    // Links are not followed: an app folder serves only what it holds itself.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      await walk(root, full, depth + 1, out, log, hash);
    } else if (entry.isFile()) {
      if (out.length >= MAX_FILES_PER_APP) return;
      const info = await lstat(full);
      if (info.size > LIMITS.maxFileSize) {
        log('warn', `apps: ${full} is larger than ${LIMITS.maxFileSize} bytes and is not offered`);
        continue;
      }
      const path = relative(root, full).split(sep).join('/');
      if (!hash) {
        out.push({ path, size: info.size, sha256: '' });
        continue;
      }
      const data = await readFile(full);
      out.push({ path, size: data.byteLength, sha256: createHash('sha256').update(data).digest('hex') });
    }
  }
}

/**
 * Lists the applications of `appsDir` (read fresh each time, so that edits show up). With `only`, just that
 * application (the others are still looked at, so that name clashes resolve the same way); `hash: false` leaves
 * the digests out. Throws `AppsFolderError` when the folder cannot be read.
 */
export async function listApps(
  appsDir: string,
  log: Logger,
  { only, hash = true }: { only?: string; hash?: boolean } = {},
): Promise<AppRecord[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(appsDir, { withFileTypes: true });
  } catch (e) {
    // A folder gone or unreadable is not an instance without applications.
    throw new AppsFolderError(`cannot read the applications folder ${appsDir}: ${(e as Error).message}`);
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const apps: AppRecord[] = [];
  const names = new Set<string>();
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = join(appsDir, entry.name);
    let meta: Record<string, unknown>;
    try {
      meta = JSON.parse(await readFile(join(dir, 'app.json'), 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        log('warn', `apps: ${entry.name}/app.json is not valid: ${(e as Error).message}`);
      }
      continue;
    }
    const name = typeof meta.name === 'string' && meta.name ? meta.name : entry.name;
    const type = typeof meta.type === 'string' ? meta.type : APP_TYPE;
    const mainFile = typeof meta.mainFile === 'string' ? meta.mainFile : '';
    const description = typeof meta.description === 'string' ? meta.description : '';
    if (type !== APP_TYPE) continue;
    if (name.length > LIMITS.maxNameLength || description.length > LIMITS.maxTextLength) {
      log('warn', `apps: ${entry.name}/app.json has a name or description that is too long`);
      continue;
    }
    if (badRelativePath(mainFile)) {
      log('warn', `apps: ${entry.name}/app.json has no usable mainFile`);
      continue;
    }
    if (names.has(name)) {
      log('warn', `apps: ${entry.name} repeats the application name "${name}" and is not offered`);
      continue;
    }
    const files: AppFile[] = [];
    await walk(dir, dir, 0, files, log, hash && (only === undefined || only === name));
    if (!files.some((f) => f.path === mainFile)) {
      log('warn', `apps: ${entry.name}: main file ${mainFile} is missing`);
      continue;
    }
    names.add(name);
    apps.push({ name, description, type, mainFile, files, dir });
  }
  return only === undefined ? apps : apps.filter((a) => a.name === only);
}

export class AppsFolderError extends Error {
  override name = 'AppsFolderError';
}

export class FileRefused extends Error {
  override name = 'FileRefused';
}

/** Reads a listed file of an app; anything not in the listing, or resolving outside the app folder, is refused. */
export async function readAppFile(
  appsDir: string,
  appName: string,
  path: string,
  log: Logger,
): Promise<{ data: Buffer; sha256: string }> {
  const bad = badRelativePath(path);
  if (bad) throw new FileRefused(`file name ${bad}`);
  const app = (await listApps(appsDir, log, { only: appName, hash: false })).find((a) => a.name === appName);
  if (!app) throw new FileRefused(`no application "${appName}"`);
  const listed = app.files.find((f) => f.path === path);
  if (!listed) throw new FileRefused(`application "${appName}" has no file "${path}"`);
  const root = await realpath(app.dir);
  const full = await realpath(resolve(app.dir, path));
  if (!full.startsWith(root + sep)) throw new FileRefused(`file "${path}" lies outside its application`);
  const data = await readFile(full);
  return { data, sha256: createHash('sha256').update(data).digest('hex') };
}
