import { prop, VkObject } from '../../core/index.js';

/**
 * The application chosen from an `ApplicationConfig`. Once its files are fetched and verified,
 * `mainFile` is a URL of the main file that a component loader can load and `loaded` is true.
 */
export class ApplicationConfigItem extends VkObject {
  static readonly DeclarativeUiApplication = 'DeclarativeUiApplication';
  static override props = {
    name: prop.string(''),
    description: prop.string(''),
    type: prop.string('DeclarativeUiApplication'),
    mainFile: prop.string(''),
    loaded: prop.bool(false, { readOnly: true }),
  };
  declare name: string;
  declare description: string;
  declare type: string;
  declare mainFile: string;
  declare readonly loaded: boolean;
}
