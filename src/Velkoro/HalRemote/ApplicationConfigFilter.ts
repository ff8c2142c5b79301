import { prop, VkObject } from '../../core/index.js';

/** Selects the applications of one type that an `ApplicationConfig` lists. */
export class ApplicationConfigFilter extends VkObject {
  static readonly DeclarativeUiApplication = 'DeclarativeUiApplication';
  static override props = {
    type: prop.string('DeclarativeUiApplication'),
  };
  declare type: string;
}
