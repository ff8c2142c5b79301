import { prop, withProps } from '../../core/property.js';
import { VkObject } from '../../core/VkElement.js';

/**
 * Narrows service discovery: `name` (empty matches every instance) and `txtRecords`, key=value
 * entries that a service's TXT record must all hold (for example "uuid=<uuid>").
 */
export class ServiceDiscoveryFilter extends withProps(VkObject, {
  name: prop.string(''),
  txtRecords: prop.object<string[]>([]),
}) {}

/** A service as discovery reports it. */
export interface DiscoveredService {
  /** The instance name. */
  name: string;
  /** The service type: "config", "halrcomp", "halrcmd", ... */
  type: string;
  uri: string;
  uuid: string;
  txtRecords: string[];
}

/** Whether a service passes a filter; a null filter sets no condition. */
export function passesFilter(service: DiscoveredService, filter: ServiceDiscoveryFilter | null | undefined): boolean {
  if (!filter) return true;
  if (filter.name && filter.name !== service.name) return false;
  const records = Array.isArray(filter.txtRecords) ? filter.txtRecords : [];
  return records.every((record) => typeof record !== 'string' || record === '' || service.txtRecords.includes(record));
}
