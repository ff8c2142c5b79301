export { ApplicationConfig, type ConfigEntry } from './ApplicationConfig.js';
export { ApplicationConfigFilter } from './ApplicationConfigFilter.js';
export { ApplicationConfigItem } from './ApplicationConfigItem.js';
export { ApplicationDescription } from './ApplicationDescription.js';
export { HalPin, type HalPinDirection, type HalPinType, type HalPinValue } from './HalPin.js';
export { type ConnectionState, HalRemoteComponent, type RemoteError } from './HalRemoteComponent.js';
export { announcePins, collectPins, type PinOwner } from './pinOwners.js';
export { Service, type ServiceItem } from './Service.js';
export { ServiceDiscovery } from './ServiceDiscovery.js';
export { ServiceDiscoveryFilter } from './ServiceDiscoveryFilter.js';
export { ServiceList } from './ServiceList.js';

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

// The module imports its own namespace, so the registered object carries the same runtime exports
// that an importer gets. A class exported above is registered with no further step here, while
// names exported as types are erased and do not appear in it.
registerLibraryEntry('velkoro/halremote', entry);
