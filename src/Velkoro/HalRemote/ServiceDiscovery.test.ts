/*
 * Starts an instance and checks that a discovery fed by its gateway fills and empties the services
 * in its lists. The first case walks one discovery through start, list change, filter changes,
 * loss of the gateway and stop, so each step builds on the state the previous one left. The other
 * cases cover an unreachable gateway and the default address. Tracked objects go into a shared
 * cleanup array that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { Service } from './Service.js';
import { ServiceDiscovery } from './ServiceDiscovery.js';
import { ServiceDiscoveryFilter } from './ServiceDiscoveryFilter.js';
import { ServiceList } from './ServiceList.js';

interface InstanceInfo {
  id: string;
  name: string;
  uuid: string;
  gatewayUri: string;
  configUri: string;
  halrcmdUri: string;
}

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Runs last-in first-out, so the discovery is disposed before the services it matches and before
  // the instance is stopped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function track<T extends { dispose(): void }>(object: T): T {
  cleanups.push(() => object.dispose());
  return object;
}

describe('ServiceDiscovery through the discovery gateway', () => {
  it('finds the instance’s services, narrows them by filter and loses them with the gateway', async () => {
    const instance = (await commands.startInstance({ simulate: false, name: 'Gateway test' })) as InstanceInfo;
    // The test kills this instance itself further down, so a stop that rejects is ignored.
    cleanups.push(() => commands.stopInstance(instance.id).catch(() => {}));
    const config = track(Object.assign(new Service(), { type: 'config' }));
    const halrcmd = track(Object.assign(new Service(), { type: 'halrcmd' }));
    const filter = track(new ServiceDiscoveryFilter());
    const discovery = track(new ServiceDiscovery());
    const list = track(Object.assign(new ServiceList(), { services: [config] }));
    Object.assign(discovery, { gatewayUri: instance.gatewayUri, filter, serviceLists: [list] });
    discovery.running = true;

    await vi.waitFor(() => expect(config.ready).toBe(true));
    expect(discovery.networkOpen).toBe(true);
    expect(config.uri).toBe(instance.configUri);
    expect(config.name).toBe('Gateway test');
    expect(config.uuid).toBe(instance.uuid);
    expect(config.items.get(0)?.txtRecords).toContain(`uuid=${instance.uuid}`);
    expect(halrcmd.ready).toBe(false);

    list.services = [config, halrcmd];
    discovery.updateServices();
    await vi.waitFor(() => expect(halrcmd.uri).toBe(instance.halrcmdUri));

    // The service's TXT records hold no such entry, so `passesFilter` rejects it; the discovery
    // still keeps it in `found`, which lets the next filter match it again without a new
    // announcement.
    filter.txtRecords = ['uuid=someone-else'];
    discovery.updateFilter();
    await vi.waitFor(() => expect(config.ready).toBe(false));
    expect(config.items.count).toBe(0);
    filter.txtRecords = [`uuid=${instance.uuid}`];
    discovery.updateFilter();
    await vi.waitFor(() => expect(config.ready).toBe(true));
    // A service's own filter narrows further.
    halrcmd.filter = track(Object.assign(new ServiceDiscoveryFilter(), { name: 'Other name' }));
    await vi.waitFor(() => expect(halrcmd.ready).toBe(false));

    await commands.killInstance(instance.id);
    // On a lost channel the backend clears its services before it reports the network closed, so
    // `ready` can be checked next without waiting.
    await vi.waitFor(() => expect(discovery.networkOpen).toBe(false));
    expect(config.ready).toBe(false);

    discovery.running = false;
    expect(config.items.count).toBe(0);
  });

  it('has no network while the gateway cannot be reached', async () => {
    const discovery = track(
      Object.assign(new ServiceDiscovery(), { gatewayUri: 'ws://127.0.0.1:1/velkoro/discovery' }),
    );
    const config = track(Object.assign(new Service(), { type: 'config' }));
    discovery.serviceLists = [track(Object.assign(new ServiceList(), { services: [config] }))];
    discovery.running = true;
    // `networkOpen` starts out false, so waiting for false would pass at once; the pause gives the
    // connection attempt time to fail first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(discovery.networkOpen).toBe(false);
    expect(config.ready).toBe(false);
  });

  it('defaults the gateway to the page’s own host', () => {
    const discovery = track(new ServiceDiscovery());
    expect(discovery.gatewayUri).toBe(`ws://${location.host}/velkoro/discovery`);
  });
});
