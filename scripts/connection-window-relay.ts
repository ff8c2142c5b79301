// A discovery gateway for browser tests that lists the services of several instances at once, as
// one instance's gateway does when DNS-SD finds the others. Test instances never advertise, so it
// relays their own gateways instead, as the main job's gateway does: every service they announce,
// a goodbye for each one of an instance that goes away, and the instance again once it is back.
import { type StandaloneGateway, startDiscoveryGateway } from '../src/server/gateway.js';

const relays = new Map<string, StandaloneGateway>();
let nextId = 1;

/**
 * Starts a gateway on 127.0.0.1 (on `port`, or any free one) that relays the gateways at
 * `upstreams` to pages of `allowedOrigins`; returns its id and ws URL.
 */
export async function startDiscoveryRelay(
  upstreams: string[],
  port = 0,
  allowedOrigins: string[] = [],
): Promise<{ id: string; port: number; gatewayUri: string }> {
  const gateway = await startDiscoveryGateway({
    port,
    instances: upstreams,
    browse: false,
    log: false,
    allowedOrigins,
  });
  const id = `relay${nextId++}`;
  relays.set(id, gateway);
  return { id, port: gateway.port, gatewayUri: gateway.uri };
}

export async function stopDiscoveryRelay(id: string): Promise<void> {
  const relay = relays.get(id);
  if (!relay) return;
  relays.delete(id);
  await relay.close();
}
