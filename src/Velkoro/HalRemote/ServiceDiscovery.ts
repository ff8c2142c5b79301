import { prop, VkObject } from '../../core/index.js';
import type { ServiceDiscoveryFilter } from './ServiceDiscoveryFilter.js';
import type { ServiceList } from './ServiceList.js';

function defaultGatewayUri(): string {
  const location = (globalThis as { location?: Location }).location;
  if (!location?.host) return '';
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/velkoro/discovery`;
}

/**
 * Finds machine instances by DNS-SD (service type `serviceType` in `domain`) while `running`,
 * and keeps every `Service` of its `serviceLists` matched. On Node it browses DNS-SD itself; in a
 * browser it asks the instance server's discovery gateway at `gatewayUri`.
 */
export class ServiceDiscovery extends VkObject {
  static override props = {
    serviceType: prop.string('velkoro'),
    domain: prop.string('local'),
    running: prop.bool(false),
    filter: prop.object<ServiceDiscoveryFilter | null>(null),
    serviceLists: prop.object<ServiceList[]>([]),
    gatewayUri: prop.string(() => defaultGatewayUri()),
    networkOpen: prop.bool(false, { readOnly: true }),
  };
  declare serviceType: string;
  declare domain: string;
  declare running: boolean;
  declare filter: ServiceDiscoveryFilter | null;
  declare serviceLists: ServiceList[];
  declare gatewayUri: string;
  declare readonly networkOpen: boolean;

  /** Applies the current `filter` (after its `name` or `txtRecords` changed). */
  updateFilter(): void {}

  /** Matches the services of `serviceLists` anew (after a list's `services` changed). */
  updateServices(): void {}
}
