// A demo OPC UA server that is the simulated machine: every pin of the simulation is a variable
// `ns=1;s=<pin name>`, the simulation's inputs written by OPC UA clients, its outputs read by them.
// examples/machines/opcua-demo.json binds an instance to it.

import { ComponentStore } from '../hal.js';
import { SIMULATED_PINS, startSimulation } from '../sim.js';

/**
 * Each name serves twice: as the variable's declared type and as the key into node-opcua's
 * DataType enum for its Variants.
 */
const DATA_TYPES = { Bit: 'Boolean', Float: 'Double', U32: 'UInt32' } as const;

export interface DemoOpcUaServer {
  readonly endpoint: string;
  stop(): Promise<void>;
}

/**
 * Joins a component store run by the simulation to an OPC UA address space. A client's write goes
 * from the node to the pin through 'value_changed'; a pin changed by the simulation goes to its
 * node through `onChange`.
 */
export async function startDemoOpcUaServer(port = 4840, host = '127.0.0.1'): Promise<DemoOpcUaServer> {
  const ua = await import('node-opcua');
  const store = new ComponentStore();
  // Each pin once: the table names a pin per behaviour.
  const specs = [...new Map(SIMULATED_PINS.map((p) => [p.name, { name: p.name, type: p.type, dir: p.dir }])).values()];
  const { component } = store.bind('machine', specs);
  const stopSimulation = startSimulation(store);
  const server = new ua.OPCUAServer({ port, hostname: host, buildInfo: { productName: 'Velkoro demo machine' } });
  // The address space exists only after initialize, so the nodes are added between this call and
  // start.
  await server.initialize();
  const addressSpace = server.engine.addressSpace!;
  const ns = addressSpace.getOwnNamespace();
  const folder = ns.addFolder(addressSpace.rootFolder.objects, { browseName: 'Machine' });
  const variables = new Map<string, { setValueFromSource(v: InstanceType<typeof ua.Variant>): void }>();
  for (const pin of component.pins) {
    const dataType = ua.DataType[DATA_TYPES[pin.type]];
    // Pins hold numbers, Bit included, while a Boolean node needs a real boolean: 1 becomes true
    // and 0 false.
    const toVariant = (wire: number) => new ua.Variant({ dataType, value: pin.type === 'Bit' ? wire !== 0 : wire });
    const variable = ns.addVariable({
      organizedBy: folder,
      browseName: pin.name,
      nodeId: `s=${pin.name}`,
      dataType: DATA_TYPES[pin.type],
      accessLevel: pin.dir === 'Out' ? 'CurrentRead | CurrentWrite' : 'CurrentRead',
      userAccessLevel: pin.dir === 'Out' ? 'CurrentRead | CurrentWrite' : 'CurrentRead',
      minimumSamplingInterval: 0,
      value: toVariant(pin.value),
    });
    // 'Out' is seen from the panel, so such a pin is an input of the simulation and clients may
    // write it. The others are readable only.
    if (pin.dir === 'Out') {
      variable.on('value_changed', (dv) => {
        const v = dv.value.value;
        const wire = typeof v === 'boolean' ? (v ? 1 : 0) : Number(v);
        // A value the pin already has is dropped. Without this, a change that `onChange` puts into
        // the node would come back here and be set on the pin again.
        if (wire !== pin.value) component.set(pin, wire);
      });
    }
    variables.set(pin.name, { setValueFromSource: (v) => variable.setValueFromSource(v) });
  }
  const unwatch = component.onChange((pin) => {
    const dataType = ua.DataType[DATA_TYPES[pin.type]];
    variables
      .get(pin.name)
      ?.setValueFromSource(new ua.Variant({ dataType, value: pin.type === 'Bit' ? pin.value !== 0 : pin.value }));
  });
  // Started last, so a client that connects finds the nodes already there.
  await server.start();
  return {
    endpoint: `opc.tcp://${host}:${port}`,
    async stop() {
      // Pins are detached from the nodes and the simulation is stopped before the shutdown, so
      // nothing is pushed into a server that is going down.
      unwatch();
      stopSimulation();
      await server.shutdown(0);
    },
  };
}
