// The DNS-SD records of a machine instance: how they are named and what their TXT entries hold, written and
// read in this one place.
import { PROTOCOL_VERSION } from '../../protocol/index.js';
import type { DnsSdService } from '../types.js';

export const SERVICE_KINDS = ['config', 'halrcomp', 'halrcmd'] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

/** Seconds a record may be kept without a refresh. */
export const RECORD_TTL_S = 120;

const LABEL_BYTES = 63;
const MAX_TEXT = 255;

export function serviceTypeName(serviceType: string, domain: string): string {
  return `_${serviceType}._tcp.${domain}`;
}

/** The first eight hex digits of a uuid: enough to keep the DNS names of instances apart. */
export function shortUuid(uuid: string): string {
  return uuid.replace(/-/g, '').slice(0, 8).toLowerCase();
}

/** The host name an instance advertises its addresses under. */
export function instanceHost(uuid: string): string {
  return `velkoro-${shortUuid(uuid)}.local`;
}

/** `text` cut to at most `bytes` bytes of UTF-8, never inside a character. */
function fitBytes(text: string, bytes: number): string {
  const encoder = new TextEncoder();
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = encoder.encode(char).byteLength;
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/** The services an instance advertises, one per kind, as DNS-SD browsers will see them. */
export function instanceServices(info: {
  name: string;
  uuid: string;
  services: readonly { kind: ServiceKind; uri: string }[];
}): DnsSdService[] {
  const typeName = serviceTypeName('velkoro', 'local');
  const short = shortUuid(info.uuid);
  return info.services.map(({ kind, uri }) => {
    // One DNS label of at most 63 bytes; a dot would split it in two.
    const tail = ` ${kind} ${short}`;
    const label = `${fitBytes(info.name.replace(/\./g, '-'), LABEL_BYTES - tail.length)}${tail}`;
    return {
      key: `${label}.${typeName}`,
      type: kind,
      name: info.name,
      uuid: info.uuid,
      uri,
      txt: [`uuid=${info.uuid}`, `service=${kind}`, `name=${info.name}`, `uri=${uri}`, `v=${PROTOCOL_VERSION}`],
    };
  });
}

function cleanText(value: string): string {
  // Text from the network is shown as text; control characters and overlong values are cut.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point.
  return value.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, MAX_TEXT);
}

function isSocketUri(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === 'ws:' || url.protocol === 'wss:';
  } catch {
    return false;
  }
}

/**
 * Reads a service from its TXT entries; without a usable `uri=` entry the address comes from the SRV and A
 * records. Undefined when the records do not describe a service of an instance.
 */
export function serviceFromTxt(
  key: string,
  txt: readonly string[],
  address: { host?: string; port?: number } = {},
): DnsSdService | undefined {
  const records = txt.map(cleanText).filter((r) => r.length > 0);
  const field = (name: string) => records.find((r) => r.startsWith(`${name}=`))?.slice(name.length + 1);
  const type = field('service');
  const uuid = field('uuid');
  if (!type || !uuid) return undefined;
  let uri = field('uri') ?? '';
  if (!isSocketUri(uri) && address.host && address.port) {
    const host = address.host.includes(':') ? `[${address.host}]` : address.host;
    uri = `ws://${host}:${address.port}/velkoro/${encodeURIComponent(type)}`;
  }
  if (!isSocketUri(uri)) return undefined;
  return { key: cleanText(key), type, name: field('name') ?? '', uuid, uri, txt: records };
}
