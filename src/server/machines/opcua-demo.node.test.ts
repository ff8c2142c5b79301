// The demo in two commands: the demo OPC UA machine, and an instance bound to it by the example machine file.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { startInstance } from '../instance.js';
import { SIMULATED_PINS } from '../sim.js';
import { TestClient } from '../test-client.js';
import { startDemoOpcUaServer } from './opcua-demo.js';
import { freePort } from './test-devices.js';

const example = fileURLToPath(new URL('../../../examples/machines/opcua-demo.json', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'velkoro-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('drives the demo OPC UA machine from a panel through the example machine file', async () => {
  const json = JSON.parse(readFileSync(example, 'utf8'));
  // The simulation's table can name a pin more than once, so its names pass through a Set. Sorting
  // both sides makes the order in the example file irrelevant.
  expect(Object.keys(json.pins).sort()).toEqual([...new Set(SIMULATED_PINS.map((p) => p.name))].sort());
  const port = await freePort();
  // The device is started before the instance because its endpoint goes into the machine file. The
  // changed copy is written to the temporary folder, which leaves the example itself as it is.
  const device = await startDemoOpcUaServer(port);
  json.connections.machine.endpoint = device.endpoint;
  const file = join(dir, 'demo.json');
  writeFileSync(file, JSON.stringify(json));
  const instance = await startInstance({ advertise: false, log: false, machine: file });
  const clients: TestClient[] = [];
  try {
    const cmd = await TestClient.hello(instance.halrcmdUri, 'halrcmd');
    clients.push(cmd);
    cmd.json({
      t: 'bind',
      component: 'demo',
      pins: [
        { name: 'spindle.enable', type: 'Bit', dir: 'Out' },
        { name: 'spindle.setpoint', type: 'Float', dir: 'Out' },
        { name: 'spindle.speed', type: 'Float', dir: 'In' },
      ],
    });
    const bound = await cmd.next('bound');
    const comp = await TestClient.hello(instance.halrcompUri, 'halrcomp');
    clients.push(comp);
    comp.json({ t: 'subscribe', component: 'demo', session: bound.session });
    await comp.next('snapshot');
    // Handles are taken by position, which relies on `bound` listing the pins in the order of the
    // request.
    const [enable, setpoint, speed] = bound.pins.map((p) => p.handle);
    // Until the component exists the optional chain gives undefined, so the wait goes on. Writing
    // starts once no pin is stale, that is, after the machine's values have come in.
    await comp.waitFor(
      () => instance.store.components.get('demo')?.pins.every((p) => p.stale === undefined),
      'every pin read from the demo machine',
    );
    const seq = cmd.write([enable, setpoint], [1, 1200]);
    // Acknowledgements are compared with >=, so one for a later write also satisfies the wait.
    await comp.waitFor(() => comp.highestAck() >= seq, 'the writes acknowledged');
    // A speed above 0 proves the whole loop: the writes reached the OPC UA server, the simulation
    // acted on them, and its output came back to the panel. Before the first value `latest` may
    // give nothing, which counts as 0.
    await comp.waitFor(() => (comp.latest(speed) ?? 0) > 0, 'the spindle turning on the demo machine');
  } finally {
    // Runs after a failed expectation too. Panels go first, then the instance with its driver, and
    // the device last, so the instance does not see its machine vanish.
    for (const c of clients) c.close();
    await instance.close();
    await device.stop();
  }
});
