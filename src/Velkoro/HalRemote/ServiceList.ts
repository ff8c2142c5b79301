import { prop, VkObject, withProps } from '../../core/index.js';
import type { Service } from './Service.js';

/** A list of services that a discovery resolves together. */
export class ServiceList extends withProps(VkObject, {
  services: prop.object<Service[]>([]),
}) {}
