import { prop, VkObject } from '../../core/index.js';

/** A panel application that the embedding program supplies itself (local mode). */
export class ApplicationDescription extends VkObject {
  static override props = {
    name: prop.string(''),
    description: prop.string(''),
    mainFile: prop.string(''),
  };
  declare name: string;
  declare description: string;
  declare mainFile: string;
}
