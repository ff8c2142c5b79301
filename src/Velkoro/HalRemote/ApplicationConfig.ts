import { ListModel } from '../../core/ListModel.js';
import { type PanelFile, registerPanelFiles } from '../../core/panelFiles.js';
import { prop, setReadOnly, withProps } from '../../core/property.js';
import { batch, untracked } from '../../core/signals.js';
import { VkObject } from '../../core/VkElement.js';
import type { AppEntry, FileMessage, ServerMessage } from '../../protocol/index.js';
import type { ApplicationConfigFilter } from './ApplicationConfigFilter.js';
import { ApplicationConfigItem } from './ApplicationConfigItem.js';
import { Channel, errorText, type FailureKind, isSocketUri } from './channel.js';
import type { ConnectionState } from './HalRemoteComponent.js';
import { ReconnectPolicy } from './reconnect.js';

/** An application offered by an instance's config service. */
export interface ConfigEntry {
  name: string;
  description: string;
  type: string;
}

const MIME_TYPES: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain',
};

/**
 * Why a file path from the network is unsafe, or null when it stays inside its application's
 * folder: relative, `/`-separated, no `.` or `..` segment, no backslash, NUL or empty segment.
 */
export function unsafePathReason(path: string): string | null {
  if (path.length === 0) return 'it is empty';
  if (path.startsWith('/')) return 'it is absolute';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  if (/[\\\u0000-\u001f]/.test(path)) return 'it holds a backslash or a control character';
  if (/^[a-zA-Z]:/.test(path)) return 'it names a drive';
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return `it has the segment "${segment}"`;
  }
  return null;
}

function mimeType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeBase64(data: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const text = atob(data);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

class SelectError extends Error {}

/**
 * The client of an instance's "config" service: while `ready`, lists in `configs` the
 * applications of the types in `filters` (every type when `filters` is empty).
 * `selectConfig(name)` fetches one and checks every file against the SHA-256 digest of the
 * listing; only then is `selectedConfig.mainFile` a (blob:) URL of its main file, from which a
 * `ComponentLoader` loads it with its other files, and `selectedConfig.loaded` true. A file that
 * does not match refuses the whole application.
 *
 * A service that answered and is then lost (an instance that stalls or restarts) is tried again
 * with growing pauses and listed anew, showing `Connecting`; a loaded application stays loaded.
 * `Error` follows only when the service refuses (access token, protocol version), when it cannot
 * be reached at all at first, or when it stays out of reach for `unreachableLimitMs`.
 */
export class ApplicationConfig extends withProps(VkObject, {
  ready: prop.bool(false),
  configUri: prop.string(''),
  filters: prop.object<ApplicationConfigFilter[]>([]),
  /** Sent to the instance when it asks for one; never logged. */
  accessToken: prop.string(''),
  connectionState: prop.enum<ConnectionState>(['Disconnected', 'Connecting', 'Connected', 'Error'], 'Disconnected', {
    readOnly: true,
  }),
  errorString: prop.string('', { readOnly: true }),
  configs: prop.object((c: ApplicationConfig): ListModel<ConfigEntry> => c.ownConfigs, { readOnly: true }),
  selectedConfig: prop.object((c: ApplicationConfig): ApplicationConfigItem => c.ownSelected, { readOnly: true }),
}) {
  static readonly Disconnected = 'Disconnected';
  static readonly Connecting = 'Connecting';
  static readonly Connected = 'Connected';
  static readonly Error = 'Error';
  /** How long a lost service that answered before is retried before it shows as `Error`. */
  static unreachableLimitMs = 15_000;

  private readonly ownConfigs = new ListModel<ConfigEntry>();
  private readonly ownSelected = new ApplicationConfigItem();
  private channel: Channel | undefined;
  private apps: AppEntry[] = [];
  private nextId = 1;
  private readonly requests = new Map<number, { resolve: (m: FileMessage) => void; reject: (e: Error) => void }>();
  private releasePanel: (() => void) | undefined;
  private loadedApp: AppEntry | undefined;
  private selection = 0;
  private readonly reconnect = new ReconnectPolicy(this.scope);
  /** Why the last selection failed, shown until a selection succeeds or is dropped. */
  private selectionError: string | undefined;
  /** The service answered since `ready` (or the address) was last set. */
  private answered = false;
  /** The instance (name and uuid of its welcome) first met at `configUri`, as the remote component keeps it. */
  private boundInstance: { name: string; uuid: string } | undefined;
  private boundUri: string | undefined;

  constructor() {
    super();
    this.scope.effect(() => {
      const settings = { ready: this.ready, uri: this.configUri, token: this.accessToken };
      untracked(() => this.restart(settings.ready, settings.uri, settings.token));
    });
    // The listing follows the filters without a new request.
    this.scope.effect(() => {
      const types = (this.filters ?? []).map((f) => f?.type).filter((t): t is string => typeof t === 'string');
      untracked(() => this.publish(types));
    });
    this.scope.add(() => () => {
      this.close();
      this.releaseFiles();
    });
  }

  private restart(ready: boolean, uri: string, token: string): void {
    // A new address may name another instance; the same one must keep naming the one first met there.
    if (uri !== this.boundUri) {
      this.boundUri = uri;
      this.boundInstance = undefined;
    }
    this.close();
    this.reconnect.reset();
    this.answered = false;
    this.selectionError = undefined;
    batch(() => {
      this.apps = [];
      this.ownConfigs.clear();
      if (!ready) {
        setReadOnly(this, 'connectionState', 'Disconnected');
        setReadOnly(this, 'errorString', '');
      }
    });
    if (ready) this.connect(uri, token);
  }

  private connect(uri: string, token: string): void {
    if (!isSocketUri(uri)) {
      this.fail(`configUri "${uri}" is no ws:// or wss:// address`);
      return;
    }
    setReadOnly(this, 'connectionState', 'Connecting');
    const failed = (kind: FailureKind | 'OtherInstance', text: string) => {
      if (this.channel !== channel) return;
      this.channel = undefined;
      this.dropRequests(new Error(text));
      // A refusal (token, version) stays one until the settings change.
      const refused = kind === 'CommandError';
      const outOfReach = this.reconnect.failingForMs >= ApplicationConfig.unreachableLimitMs;
      const shown = refused || kind === 'OtherInstance' || !this.answered || outOfReach;
      if (shown || this.selectionError !== undefined) {
        this.fail(this.selectionError ?? text);
      } else setReadOnly(this, 'connectionState', 'Connecting');
      if (refused) return;
      // The instance chosen may come back at its address.
      this.reconnect.retry(() => {
        if (untracked(() => this.ready) && !this.isDisposed) this.connect(uri, token);
      });
    };
    const channel = new Channel(
      uri,
      'config',
      { heartbeatMs: 3000, token: token || undefined },
      {
        welcome: ({ instance }) => {
          if (!this.isOtherInstance(instance)) {
            channel.sendJson({ t: 'list' });
            return;
          }
          channel.close();
          failed('OtherInstance', this.otherInstanceText(instance));
        },
        message: (message) => this.receive(message),
        // A service that sends what the protocol does not allow, or refuses what we sent, is an
        // error to show; the connection stays.
        frame: () => this.fail('config: unexpected binary frame'),
        badInput: (text) => this.fail(text),
        failure: failed,
      },
    );
    this.channel = channel;
    channel.open();
  }

  /**
   * Another instance answering at the address of the one first met there (a machine replaced on
   * the same port) is refused: its applications are made for another machine.
   */
  private isOtherInstance(instance: { name: string; uuid: string }): boolean {
    this.boundInstance ??= { name: instance.name, uuid: instance.uuid };
    return this.boundInstance.uuid !== instance.uuid;
  }

  private otherInstanceText({ name, uuid }: { name: string; uuid: string }): string {
    const known = this.boundInstance!;
    return `the config service is instance "${name}" (${uuid}), not "${known.name}" (${known.uuid}) that was chosen`;
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'apps':
        this.reconnect.succeeded();
        this.answered = true;
        this.apps = message.apps;
        if (this.loadedChanged()) return;
        this.publish((untracked(() => this.filters) ?? []).map((f) => f?.type).filter(Boolean) as string[]);
        // A fresh listing is no success of the selection that failed: its error stays until one succeeds.
        if (this.selectionError !== undefined) {
          this.fail(this.selectionError);
          return;
        }
        batch(() => {
          setReadOnly(this, 'connectionState', 'Connected');
          setReadOnly(this, 'errorString', '');
        });
        return;
      case 'file': {
        const request = this.requests.get(message.id);
        this.requests.delete(message.id);
        request?.resolve(message);
        return;
      }
      case 'error': {
        const text = errorText('config', message);
        const request = message.id !== undefined ? this.requests.get(message.id) : undefined;
        if (request) {
          this.requests.delete(message.id!);
          request.reject(new SelectError(text));
        } else this.fail(text);
        return;
      }
    }
  }

  /**
   * After a reconnect the listing is checked again: an application still loaded that the
   * instance no longer offers with the same files is reported, and stays loaded until it is
   * unselected (its files were checked when they were fetched).
   */
  private loadedChanged(): boolean {
    const item = this.ownSelected;
    if (!untracked(() => item.loaded) || !this.loadedApp) return false;
    const now = this.apps.find((a) => a.name === this.loadedApp!.name);
    const same =
      now !== undefined &&
      now.mainFile === this.loadedApp.mainFile &&
      now.files.length === this.loadedApp.files.length &&
      now.files.every(
        (f, i) => f.path === this.loadedApp!.files[i].path && f.sha256 === this.loadedApp!.files[i].sha256,
      );
    if (same) return false;
    this.publish((untracked(() => this.filters) ?? []).map((f) => f?.type).filter(Boolean) as string[]);
    this.fail(`application "${this.loadedApp.name}" is no longer offered as it was loaded`);
    return true;
  }

  private publish(types: string[]): void {
    const offered = this.apps.filter((app) => types.length === 0 || types.includes(app.type));
    this.ownConfigs.replaceAll(offered.map(({ name, description, type }) => ({ name, description, type })));
  }

  private fail(text: string): void {
    batch(() => {
      setReadOnly(this, 'connectionState', 'Error');
      setReadOnly(this, 'errorString', text);
    });
  }

  private close(): void {
    this.reconnect.cancel();
    const channel = this.channel;
    this.channel = undefined;
    channel?.close();
    this.dropRequests(new SelectError('the config service closed'));
  }

  private dropRequests(error: Error): void {
    for (const request of this.requests.values()) request.reject(error);
    this.requests.clear();
  }

  private fetchFile(app: string, path: string): Promise<FileMessage> {
    const channel = this.channel;
    if (!channel?.isOpen) return Promise.reject(new SelectError('the config service is not connected'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.requests.set(id, { resolve, reject });
      channel.sendJson({ t: 'get', id, app, path });
    });
  }

  /**
   * Fetches the application `name`, checks every file against its digest, and makes it the
   * `selectedConfig`. A failure leaves `loaded` false and explains itself in `errorString`.
   */
  selectConfig(name: string): void {
    const selection = ++this.selection;
    this.releaseFiles();
    const app = this.apps.find((a) => a.name === name);
    const item = this.ownSelected;
    batch(() => {
      setReadOnly(item, 'loaded', false);
      item.mainFile = '';
      item.name = name;
      item.description = app?.description ?? '';
      item.type = app?.type ?? '';
    });
    if (!app) {
      this.fail(`no application "${name}" is offered`);
      return;
    }
    this.load(app).then(
      (panel) => {
        if (selection !== this.selection || this.isDisposed) {
          panel.release();
          return;
        }
        this.releasePanel = panel.release;
        this.loadedApp = app;
        this.selectionError = undefined;
        batch(() => {
          item.mainFile = panel.source;
          setReadOnly(item, 'loaded', true);
          if (this.channel?.isOpen) {
            setReadOnly(this, 'connectionState', 'Connected');
            setReadOnly(this, 'errorString', '');
          }
        });
      },
      (error: Error) => {
        if (selection !== this.selection || this.isDisposed) return;
        this.selectionError = `application "${name}": ${error.message}`;
        this.fail(this.selectionError);
      },
    );
  }

  private async load(app: AppEntry): Promise<{ source: string; release: () => void }> {
    for (const file of app.files) {
      const reason = unsafePathReason(file.path);
      if (reason) throw new SelectError(`file name "${file.path}" is refused: ${reason}`);
    }
    if (!app.files.some((f) => f.path === app.mainFile)) {
      throw new SelectError(`its main file "${app.mainFile}" is not among its files`);
    }
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new SelectError('file digests cannot be checked here (no Web Crypto; use https or localhost)');
    const messages = await Promise.all(app.files.map((file) => this.fetchFile(app.name, file.path)));
    const files: PanelFile[] = [];
    for (const [i, file] of app.files.entries()) {
      const message = messages[i];
      const bytes = decodeBase64(message.data);
      if (!bytes) throw new SelectError(`file "${file.path}" arrived in a broken encoding`);
      if (message.path !== file.path || message.app !== app.name) {
        throw new SelectError(`asked for "${file.path}", got "${message.path}"`);
      }
      const digest = toHex(await subtle.digest('SHA-256', bytes));
      if (digest !== file.sha256.toLowerCase()) {
        throw new SelectError(`file "${file.path}" does not match its SHA-256 digest; it is not loaded`);
      }
      files.push({ path: file.path, bytes, type: mimeType(file.path) });
    }
    // Only checked files are made into URLs, and the main file's URL loads the others.
    return registerPanelFiles(files, app.mainFile);
  }

  /** Drops the selected application: `loaded` becomes false and its file URLs are released. */
  unselectConfig(): void {
    this.selection++;
    this.selectionError = undefined;
    batch(() => {
      setReadOnly(this.ownSelected, 'loaded', false);
      this.ownSelected.mainFile = '';
    });
    this.releaseFiles();
  }

  private releaseFiles(): void {
    this.releasePanel?.();
    this.releasePanel = undefined;
    this.loadedApp = undefined;
  }
}
