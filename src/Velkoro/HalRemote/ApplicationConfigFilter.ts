import { prop, VkObject, withProps } from '../../core/index.js';

/** Selects the applications of one type that an `ApplicationConfig` lists. */
export class ApplicationConfigFilter extends withProps(VkObject, {
  type: prop.string('DeclarativeUiApplication'),
}) {
  static readonly DeclarativeUiApplication = 'DeclarativeUiApplication';
}
