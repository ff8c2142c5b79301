import { prop, withProps } from '../../core/property.js';
import { VkObject } from '../../core/VkElement.js';

/** Selects the applications of one type that an `ApplicationConfig` lists. */
export class ApplicationConfigFilter extends withProps(VkObject, {
  type: prop.string('DeclarativeUiApplication'),
}) {
  static readonly DeclarativeUiApplication = 'DeclarativeUiApplication';
}
