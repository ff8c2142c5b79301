import { prop, withProps } from '../../core/property.js';
import { VkObject } from '../../core/VkElement.js';
import type { Service } from './Service.js';

/** A list of services that a discovery resolves together. */
export class ServiceList extends withProps(VkObject, {
  services: prop.object<Service[]>([]),
}) {}
