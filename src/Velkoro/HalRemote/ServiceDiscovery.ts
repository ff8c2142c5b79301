import { prop, setReadOnly, withProps } from '../../core/property.js';
import { batch, signal, untracked } from '../../core/signals.js';
import { VkObject } from '../../core/VkElement.js';
import { type DiscoveryBackend, startBackend } from './discoveryBackends.js';
import type { Service, ServiceItem } from './Service.js';
import { type DiscoveredService, passesFilter, type ServiceDiscoveryFilter } from './ServiceDiscoveryFilter.js';
import type { ServiceList } from './ServiceList.js';

function defaultGatewayUri(): string {
  const location = (globalThis as { location?: Location }).location;
  if (!location?.host) return '';
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/velkoro/discovery`;
}

function byNameThenUri(a: ServiceItem, b: ServiceItem): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : a.uri < b.uri ? -1 : a.uri > b.uri ? 1 : 0;
}

/**
 * Finds machine instances by DNS-SD (service type `serviceType` in `domain`) while `running`,
 * and keeps every `Service` of its `serviceLists` matched to the services that pass both the
 * discovery's `filter` and the service's own. On Node it browses DNS-SD itself; in a browser it
 * asks the instance server's discovery gateway at `gatewayUri`.
 * ```ts
 * const discovery = new ServiceDiscovery();
 * const config = Object.assign(new Service(), { type: 'config' });
 * discovery.serviceLists = [Object.assign(new ServiceList(), { services: [config] })];
 * discovery.running = true;
 * ```
 */
export class ServiceDiscovery extends withProps(VkObject, {
  serviceType: prop.string('velkoro'),
  domain: prop.string('local'),
  running: prop.bool(false),
  filter: prop.object<ServiceDiscoveryFilter | null>(null),
  serviceLists: prop.object<ServiceList[]>([]),
  gatewayUri: prop.string(() => defaultGatewayUri()),
  networkOpen: prop.bool(false, { readOnly: true }),
}) {
  /** Every service found, by its DNS-SD instance name. */
  private readonly found = signal<ReadonlyMap<string, DiscoveredService>>(new Map());
  private readonly version = signal(0);
  private backend: DiscoveryBackend | undefined;
  private matched = new Set<Service>();

  constructor() {
    super();
    this.scope.effect(() => {
      if (!this.running) return;
      const options = { serviceType: this.serviceType, domain: this.domain, gatewayUri: this.gatewayUri };
      return untracked(() => {
        const backend = startBackend(options, {
          up: (key, service) => this.change((map) => map.set(key, service)),
          down: (key) => this.change((map) => map.delete(key)),
          clear: () => this.change((map) => map.clear()),
          network: (open) => {
            if (this.backend === backend || this.backend === undefined) setReadOnly(this, 'networkOpen', open);
          },
        });
        this.backend = backend;
        return () => {
          this.backend = undefined;
          backend.stop();
          setReadOnly(this, 'networkOpen', false);
          this.found.value = new Map();
        };
      });
    });
    this.scope.effect(() => this.match());
    this.scope.add(() => () => {
      for (const service of this.matched) if (!service.isDisposed) service.setMatches([]);
      this.matched.clear();
    });
  }

  private change(edit: (map: Map<string, DiscoveredService>) => void): void {
    const next = new Map(this.found.peek());
    edit(next);
    this.found.value = next;
  }

  /** Gives every service of the lists its matches; runs again whenever anything it reads changes. */
  private match(): void {
    this.version.value;
    const running = this.running;
    const found = running ? [...this.found.value.values()] : [];
    const filter = this.filter;
    // Reading the filter's fields makes a change of them match anew.
    void filter?.name;
    void filter?.txtRecords;
    const services = new Set<Service>();
    for (const list of this.serviceLists ?? []) for (const service of list?.services ?? []) services.add(service);
    const wanted = [...services].map((service) => {
      const own = service.filter;
      void own?.name;
      void own?.txtRecords;
      const type = service.type;
      return { service, type, own };
    });
    untracked(() =>
      batch(() => {
        for (const { service, type, own } of wanted) {
          if (service.isDisposed) continue;
          const items = found
            .filter((s) => s.type === type && passesFilter(s, filter) && passesFilter(s, own))
            .map(({ name, uri, uuid, txtRecords }) => ({ name, uri, uuid, txtRecords }))
            .sort(byNameThenUri);
          service.setMatches(items);
        }
        // Services that left every list no longer follow the network.
        for (const service of this.matched) if (!services.has(service) && !service.isDisposed) service.setMatches([]);
        this.matched = services;
      }),
    );
  }

  /** Applies the current `filter` (after its `name` or `txtRecords` changed). */
  updateFilter(): void {
    this.version.value++;
  }

  /** Matches the services of `serviceLists` anew (after a list's `services` changed) and asks the network again. */
  updateServices(): void {
    this.version.value++;
    this.backend?.refresh();
  }
}
