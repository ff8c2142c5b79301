/*
 * Checks both directions of the instance records: the names and TXT entries that are written, and
 * what is read back from TXT entries with or without an SRV and A address. Reading must reject
 * incomplete records and strip control characters.
 */
import { describe, expect, it } from 'vitest';
import { instanceServices, serviceFromTxt } from './records.js';

const uuid = '0123abcd-4567-89ab-cdef-0123456789ab';

describe('DNS-SD records of an instance', () => {
  it.each([
    ['a plain name', 'Lathe', 'Lathe config 0123abcd'],
    ['a dot, which would split the label', 'Mill 2.0', 'Mill 2-0 config 0123abcd'],
    ['a name of many multi-byte characters', 'Ø'.repeat(60), `${'Ø'.repeat(23)} config 0123abcd`],
  ])('names a service of %s in one label of at most 63 bytes', (_what, name, label) => {
    const [service] = instanceServices({ name, uuid, services: [{ kind: 'config', uri: 'ws://h:1/velkoro/config' }] });
    // In the `Ø` row the tail ` config 0123abcd` takes 16 of the 63 bytes. The 47 left hold 23
    // characters of two bytes each, and a 24th would need 48.
    expect(service.key).toBe(`${label}._velkoro._tcp.local`);
    expect(new TextEncoder().encode(service.key.split('._velkoro')[0]).byteLength).toBeLessThanOrEqual(63);
    // Only the label is altered or cut; the TXT entry carries the full name, dots included.
    expect(service.txt).toContain(`name=${name}`);
  });

  it('reads back what it writes', () => {
    const written = instanceServices({ name: 'Lathe', uuid, services: [{ kind: 'halrcmd', uri: 'ws://h:1/x' }] })[0];
    expect(serviceFromTxt(written.key, written.txt)).toEqual(written);
  });

  it.each([
    ['no uuid', ['service=config', 'uri=ws://h:1/velkoro/config'], {}, undefined],
    ['no service kind', [`uuid=${uuid}`, 'uri=ws://h:1/velkoro/config'], {}, undefined],
    ['an address that is no WebSocket', [`uuid=${uuid}`, 'service=config', 'uri=javascript:alert(1)'], {}, undefined],
    [
      'no uri, SRV and A instead',
      [`uuid=${uuid}`, 'service=config'],
      { host: '10.0.0.7', port: 4711 },
      'ws://10.0.0.7:4711/velkoro/config',
    ],
    [
      'no uri, an IPv6 address',
      [`uuid=${uuid}`, 'service=halrcomp'],
      { host: 'fe80::1', port: 9 },
      'ws://[fe80::1]:9/velkoro/halrcomp',
    ],
  ])('reads a TXT record with %s', (_what, txt, address, uri) => {
    // Undefined stands for a rejected record. `javascript:alert(1)` parses as a URL but has no
    // WebSocket scheme, and without a host and port nothing can replace it.
    expect(serviceFromTxt('k._velkoro._tcp.local', txt, address)?.uri).toBe(uri);
  });

  it('strips control characters from what it reads', () => {
    const service = serviceFromTxt('k', [`uuid=${uuid}`, 'service=config', 'name=La\u0007the\n', 'uri=ws://h:1/c']);
    expect(service?.name).toBe('Lathe');
  });
});
