import { ListModel, prop, VkObject } from '../../core/index.js';
import type { ApplicationConfigFilter } from './ApplicationConfigFilter.js';
import { ApplicationConfigItem } from './ApplicationConfigItem.js';
import type { ConnectionState } from './HalRemoteComponent.js';

/** An application offered by an instance's config service. */
export interface ConfigEntry {
  name: string;
  description: string;
  type: string;
}

/**
 * The client of an instance's "config" service: while `ready`, lists in `configs` the
 * applications of the types in `filters`; `selectConfig(name)` fetches and verifies one, after
 * which `selectedConfig.mainFile` is a URL of its main file and `selectedConfig.loaded` is true.
 */
export class ApplicationConfig extends VkObject {
  static readonly Disconnected = 'Disconnected';
  static readonly Connecting = 'Connecting';
  static readonly Connected = 'Connected';
  static readonly Error = 'Error';

  static override props = {
    ready: prop.bool(false),
    configUri: prop.string(''),
    filters: prop.object<ApplicationConfigFilter[]>([]),
    /** Sent to the instance when it asks for one; never logged. */
    accessToken: prop.string(''),
    connectionState: prop.enum<ConnectionState>(['Disconnected', 'Connecting', 'Connected', 'Error'], 'Disconnected', {
      readOnly: true,
    }),
    errorString: prop.string('', { readOnly: true }),
    configs: prop.object<ListModel<ConfigEntry>>((c: ApplicationConfig) => c.ownConfigs, { readOnly: true }),
    selectedConfig: prop.object<ApplicationConfigItem>((c: ApplicationConfig) => c.ownSelected, { readOnly: true }),
  };
  declare ready: boolean;
  declare configUri: string;
  declare filters: ApplicationConfigFilter[];
  declare accessToken: string;
  declare readonly connectionState: ConnectionState;
  declare readonly errorString: string;
  declare readonly configs: ListModel<ConfigEntry>;
  declare readonly selectedConfig: ApplicationConfigItem;

  private readonly ownConfigs = new ListModel<ConfigEntry>();
  private readonly ownSelected = new ApplicationConfigItem();

  /** Fetches the application `name`, verifies its files and makes it `selectedConfig`. */
  selectConfig(_name: string): void {}

  /** Drops the selected application: `loaded` becomes false and its file URLs are released. */
  unselectConfig(): void {}
}
