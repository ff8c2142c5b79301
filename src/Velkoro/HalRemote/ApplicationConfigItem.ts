import { prop, withProps } from '../../core/property.js';
import { VkObject } from '../../core/VkElement.js';

/**
 * The application chosen from an `ApplicationConfig`. Once its files are fetched and verified,
 * `mainFile` is a URL of the main file that a component loader can load and `loaded` is true.
 */
export class ApplicationConfigItem extends withProps(VkObject, {
  name: prop.string(''),
  description: prop.string(''),
  type: prop.string('DeclarativeUiApplication'),
  mainFile: prop.string(''),
  loaded: prop.bool(false, { readOnly: true }),
}) {
  static readonly DeclarativeUiApplication = 'DeclarativeUiApplication';
}
