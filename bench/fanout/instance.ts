// The instance of the fan-out benchmark, in a process of its own (the benchmark pins it to one core): one
// component of `pins` Float In pins, which the machine sets at `hz` to the time of the write when asked.
// argv[2]: JSON { pins }. IPC: { run: { hz, seconds } } → { done: { cpuMs, wallMs } }.
import { startInstance } from '../../src/server/index.js';

const { pins } = JSON.parse(process.argv[2]) as { pins: number };
const instance = await startInstance({
  simulate: false,
  advertise: false,
  log: false,
  maxConnections: 4096,
  maxConnectionsPerAddress: 4096,
  maxPendingConnections: 4096,
});
const specs = Array.from({ length: pins }, (_, i) => ({ name: `p${i}`, type: 'Float' as const, dir: 'In' as const }));
const { component } = instance.store.bind('bench', specs);
process.send?.({ ready: { halrcompUri: instance.halrcompUri } });

process.on('message', (msg: { run?: { hz: number; seconds: number } }) => {
  if (!msg.run) return;
  const { hz, seconds } = msg.run;
  const cpu = process.cpuUsage();
  const started = performance.now();
  const end = started + seconds * 1000;
  let next = started;
  const step = () => {
    const now = performance.now();
    if (now >= end) {
      const used = process.cpuUsage(cpu);
      process.send?.({ done: { cpuMs: (used.user + used.system) / 1000, wallMs: now - started } });
      return;
    }
    const stamp = Date.now();
    for (const pin of component.pins) component.set(pin, stamp);
    next += 1000 / hz;
    setTimeout(step, Math.max(0, next - performance.now()));
  };
  step();
});
process.on('disconnect', () => process.exit(0));
