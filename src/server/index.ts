// The machine-instance server (velkoro/server).

export { DnsSdBrowser, MdnsNode } from '../platform/node/dnsSd.js';
export type { DnsSdService } from '../platform/types.js';
export { APP_TYPE, listApps } from './apps.js';
export {
  DiscoveryGateway,
  type GatewayOptions,
  InstanceRelay,
  type ServiceSource,
  type StandaloneGateway,
  startDiscoveryGateway,
} from './gateway.js';
export { BindError, ComponentStore, HalComponent, type Pin } from './hal.js';
export { defaultStateFile, isUuid, StateFileError } from './identity.js';
export { type Instance, type InstanceOptions, startInstance } from './instance.js';
export { consoleLogger, type Logger, type LogLevel } from './log.js';
