import { prop, VkObject } from '../../core/index.js';
import type { Service } from './Service.js';

/** A list of services that a discovery resolves together. */
export class ServiceList extends VkObject {
  static override props = {
    services: prop.object<Service[]>([]),
  };
  declare services: Service[];
}
