import { prop, withProps } from '../../core/property.js';
import { VkObject } from '../../core/VkElement.js';

/** A panel application that the embedding program supplies itself (local mode). */
export class ApplicationDescription extends withProps(VkObject, {
  name: prop.string(''),
  description: prop.string(''),
  mainFile: prop.string(''),
}) {}
