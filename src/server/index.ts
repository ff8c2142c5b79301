// The machine-instance server (velkoro/server).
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
export { type Instance, type InstanceOptions, startInstance } from './instance.js';
export { consoleLogger, type Logger, type LogLevel } from './log.js';
export { Browser, type DiscoveredService, MdnsNode } from './mdns.js';
