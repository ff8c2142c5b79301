// An instance in a child process, driven over IPC (test commands start these, so that SIGSTOP can freeze one).
// Options arrive as JSON in argv[2]; replies: { ready: fields } then { id, result } / { id, error }.

import { type Instance, type InstanceOptions, startInstance } from './instance.js';

type Request = { id: number; op: 'setPin' | 'getPin'; args: unknown[] } | { id: number; op: 'close' };

const options = JSON.parse(process.argv[2] ?? '{}') as InstanceOptions;
const send = (msg: unknown) => process.send?.(msg);

let instance: Instance;
try {
  instance = await startInstance(options);
} catch (e) {
  send({ failed: (e as Error).message });
  process.exit(1);
}
send({
  ready: {
    name: instance.name,
    uuid: instance.uuid,
    port: instance.port,
    httpUri: instance.httpUri,
    halrcmdUri: instance.halrcmdUri,
    halrcompUri: instance.halrcompUri,
    configUri: instance.configUri,
    gatewayUri: instance.gatewayUri,
  },
});

process.on('message', async (req: Request) => {
  try {
    if (req.op === 'close') {
      await instance.close();
      send({ id: req.id, result: true });
      process.disconnect?.();
      process.exit(0);
    }
    const [component, pin, value] = req.args as [string, string, boolean | number];
    const result = req.op === 'setPin' ? instance.setPin(component, pin, value) : instance.getPin(component, pin);
    send({ id: req.id, result: result ?? null });
  } catch (e) {
    send({ id: req.id, error: (e as Error).message });
  }
});
// The parent going away ends the instance too.
process.on('disconnect', () => process.exit(0));
