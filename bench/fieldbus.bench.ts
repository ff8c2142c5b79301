// The instance as a gateway to devices, per protocol on loopback: how late a change at the device reaches a
// panel against the protocol's own client reading the same change, how many writes a panel gets acknowledged
// by the device per second, and how soon every panel shows the pins of a stopped device as not current.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  decodePinFrame,
  encodePinFrame,
  FRAME_SET,
  PROTOCOL_VERSION,
  parseServerMessage,
  type ServerMessage,
} from '../src/protocol/index.js';
import { type Instance, startInstance } from '../src/server/index.js';
import {
  mosquittoPath,
  startModbusServer,
  startMosquitto,
  startOpcUaServer,
} from '../src/server/machines/test-devices.js';

/**
 * Holds the machine file that each measured device writes; the finally at the end removes it, even
 * after a failed run.
 */
const dir = mkdtempSync(join(tmpdir(), 'velkoro-fieldbus-bench-'));
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const PANELS = 10;
/**
 * Both sides are held to this pace: the OPC UA and Modbus connections of the instance sample or
 * poll at it, and so do the direct clients, so the ratio compares like with like. MQTT pushes its
 * changes and has no such setting.
 */
const INTERVAL_MS = 10;

/**
 * Picks an element of a sorted copy, without interpolation. With 200 values, p 99 gives index 198,
 * the second largest, and p 50 gives index 100. The min keeps p 100 inside the array; an empty
 * list gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** A panel: bound to the pins, subscribed with its session; reports values, acks and currency. */
class Panel {
  handles = new Map<string, number>();
  /**
   * The callbacks start as no-ops, so frames that arrive before a measuring phase installs its own
   * handler are simply dropped.
   */
  onValue: (handle: number, value: number) => void = () => {};
  onAck: (seq: number) => void = () => {};
  /**
   * Handles of the pins that are not current: filled from the snapshot, then kept up to date by
   * currency messages. Empty means every pin is current.
   */
  stale = new Set<number>();
  onCurrency: () => void = () => {};
  private seq = 0;
  private constructor(
    private readonly cmd: WebSocket,
    private readonly comp: WebSocket,
  ) {}

  /**
   * Binds on the command socket first, because the reply carries both the pin handles and the
   * session that the subscription needs. Resolves only after the snapshot, so handles and stale
   * are filled by the time the caller gets the panel.
   */
  static async open(instance: Instance, component: string, pins: [string, string, string][]): Promise<Panel> {
    const connect = async (url: string, service: string) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, service, heartbeatMs: 1000 }));
      // Pings go out at half the announced heartbeat of 1000 ms, which leaves room for one late
      // timer.
      const ping = setInterval(() => ws.send(JSON.stringify({ t: 'ping', n: 1 })), 500);
      ws.once('close', () => clearInterval(ping));
      return ws;
    };
    const cmd = await connect(instance.halrcmdUri, 'halrcmd');
    const comp = await connect(instance.halrcompUri, 'halrcomp');
    const panel = new Panel(cmd, comp);
    let applied = 0;
    // Resolves with the first valid message of type t and then removes its listener. It hears only
    // what arrives after the call, so call it before sending the request it waits on.
    const json = (ws: WebSocket, t: string) =>
      new Promise<ServerMessage>((resolve) => {
        const on = (data: Buffer, binary: boolean) => {
          if (binary) return;
          const parsed = parseServerMessage(data.toString());
          if (parsed.ok && parsed.msg.t === t) {
            ws.off('message', on);
            resolve(parsed.msg);
          }
        };
        ws.on('message', on);
      });
    const bound = json(cmd, 'bound');
    cmd.send(JSON.stringify({ t: 'bind', component, pins: pins.map(([name, type, dir]) => ({ name, type, dir })) }));
    const b = (await bound) as Extract<ServerMessage, { t: 'bound' }>;
    for (const p of b.pins) panel.handles.set(p.name, p.handle);
    // Registered before the snapshot waiter below. Listeners run in the order they were added, so
    // the stale flags are stored before the waiter resolves.
    comp.on('message', (data: Buffer, binary: boolean) => {
      if (binary) {
        const frame = decodePinFrame(data);
        // Flow control: each frame taken is told, so that the next one comes.
        applied = (applied + 1) >>> 0;
        comp.send(JSON.stringify({ t: 'applied', frames: applied }));
        // A seq of 0 acknowledges nothing; write numbers its frames from 1, so a real
        // acknowledgement is never skipped here.
        if (frame.seq) panel.onAck(frame.seq);
        for (let i = 0; i < frame.handles.length; i++) panel.onValue(frame.handles[i], frame.values[i]);
        return;
      }
      const parsed = parseServerMessage(data.toString());
      if (!parsed.ok) return;
      const msg = parsed.msg;
      if (msg.t === 'snapshot') for (const p of msg.pins) if (p.stale) panel.stale.add(p.handle);
      if (msg.t === 'currency') {
        for (const h of msg.handles) {
          if (msg.current) panel.stale.delete(h);
          else panel.stale.add(h);
        }
        panel.onCurrency();
      }
    });
    const snapshot = json(comp, 'snapshot');
    comp.send(JSON.stringify({ t: 'subscribe', component, session: b.session }));
    await snapshot;
    return panel;
  }

  /**
   * Sends a frame of one pin and returns its number, which the caller compares with what onAck
   * reports. The name must be one of those bound in open.
   */
  write(name: string, value: number): number {
    this.seq += 1;
    this.cmd.send(encodePinFrame(FRAME_SET, this.seq, [this.handles.get(name)!], [value]));
    return this.seq;
  }

  /**
   * Polls for up to 500 turns of 10 ms, about 5 s, and then returns whether or not the pins became
   * current; it does not throw.
   */
  async current(): Promise<void> {
    for (let n = 0; n < 500 && this.stale.size > 0; n++) await sleep(10);
  }

  close(): void {
    this.cmd.terminate();
    this.comp.terminate();
  }
}

/**
 * What measure needs from a protocol. The connection, speed and setpoint objects are copied into
 * the machine file, so their keys must be those the instance expects for that kind of connection.
 */
interface Device {
  name: string;
  connection: Record<string, unknown>;
  speed: Record<string, unknown>;
  setpoint: Record<string, unknown>;
  set(value: number): void | Promise<void>;
  /** The protocol's own client, following `speed`; calls back with each value it sees. */
  direct(onValue: (value: number) => void): Promise<() => Promise<void>>;
  stop(): Promise<void>;
  /**
   * Called after stop at the end of measure, so it has to cope with a server that is already down.
   */
  close(): Promise<void>;
}

async function opcua(): Promise<Device> {
  const server = await startOpcUaServer({
    speed: { dataType: 'Double', value: 0 },
    setpoint: { dataType: 'Double', value: 0 },
  });
  return {
    name: 'OPC UA (node-opcua server)',
    connection: { kind: 'opcua', endpoint: server.endpoint, samplingIntervalMs: INTERVAL_MS },
    speed: { node: server.node('speed') },
    setpoint: { node: server.node('setpoint') },
    set: (v) => server.set('speed', v),
    async direct(onValue) {
      const ua = await import('node-opcua');
      const client = ua.OPCUAClient.create({ endpointMustExist: false, connectionStrategy: { maxRetry: 0 } });
      await client.connect(server.endpoint);
      const session = await client.createSession();
      const sub = await session.createSubscription2({
        requestedPublishingInterval: INTERVAL_MS,
        requestedMaxKeepAliveCount: 10,
        requestedLifetimeCount: 100,
        publishingEnabled: true,
      });
      // A queue of one that discards the oldest keeps just the newest value between two publishes,
      // so the client never works through a backlog.
      const item = await sub.monitor(
        { nodeId: server.node('speed'), attributeId: ua.AttributeIds.Value },
        { samplingInterval: INTERVAL_MS, queueSize: 1, discardOldest: true },
        ua.TimestampsToReturn.Neither,
      );
      item.on('changed', (dv) => onValue(Number(dv.value.value)));
      return async () => {
        await sub.terminate();
        await session.close();
        await client.disconnect();
      };
    },
    stop: () => server.stop(),
    close: () => server.stop(),
  };
}

async function modbus(): Promise<Device> {
  const server = await startModbusServer();
  return {
    name: 'Modbus TCP (modbus-serial server)',
    connection: { kind: 'modbus-tcp', host: '127.0.0.1', port: server.port, pollIntervalMs: INTERVAL_MS },
    speed: { inputRegister: 0, encoding: 'uint16' },
    setpoint: { holdingRegister: 10, encoding: 'float32' },
    set: (v) => {
      // The change is a plain memory write, seen by either reader at its next poll. The register
      // is read as uint16, so sample numbers must stay below 65536.
      server.inputRegisters[0] = v;
    },
    async direct(onValue) {
      const { default: ModbusRTU } = await import('modbus-serial');
      const client = new ModbusRTU();
      await client.connectTCP('127.0.0.1', { port: server.port });
      client.setID(1);
      let running = true;
      // Not awaited, so direct returns while the loop keeps polling until running is cleared.
      void (async () => {
        while (running) {
          // A failed read becomes NaN, which equals no expected value: it is never counted as
          // seen, and the loop goes on.
          const { data } = await client.readInputRegisters(0, 1).catch(() => ({ data: [Number.NaN] }));
          onValue(data[0]);
          await sleep(INTERVAL_MS);
        }
      })();
      return async () => {
        running = false;
        await new Promise<void>((r) => client.close(() => r()));
      };
    },
    stop: () => server.stop(),
    close: () => server.stop(),
  };
}

async function mqtt(): Promise<Device> {
  const broker = await startMosquitto();
  const { connectAsync } = await import('mqtt');
  const device = await connectAsync(broker.url);
  return {
    name: 'MQTT (Mosquitto)',
    connection: { kind: 'mqtt', url: broker.url },
    speed: { topic: 'bench/speed' },
    setpoint: { topic: 'bench/setpoint' },
    set: async (v) => {
      // Retained, so a client that subscribes later still receives the last value, such as the 0
      // set before the instance starts.
      await device.publishAsync('bench/speed', String(v), { qos: 1, retain: true });
    },
    async direct(onValue) {
      const client = await connectAsync(broker.url);
      // Attached before subscribing, so the retained message cannot slip past.
      client.on('message', (_t, payload) => onValue(Number(payload.toString())));
      await client.subscribeAsync('bench/speed', { qos: 1 });
      return () => client.endAsync(true);
    },
    stop: async () => {
      await device.endAsync(true);
      await broker.stop();
    },
    close: () => broker.stop(),
  };
}

async function measure(make: () => Promise<Device>): Promise<void> {
  const device = await make();
  await device.set(0);
  const file = join(dir, `${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      connections: { device: device.connection },
      pins: {
        speed: { connection: 'device', type: 'Float', dir: 'In', ...device.speed },
        setpoint: { connection: 'device', type: 'Float', dir: 'Out', ...device.setpoint },
      },
    }),
  );
  const instance = await startInstance({
    advertise: false,
    log: false,
    machine: file,
    heartbeatPeriodMs: 1000,
  });
  const panels: Panel[] = [];
  for (let n = 0; n < PANELS; n++) {
    panels.push(
      await Panel.open(instance, `panel${n}`, [
        ['speed', 'Float', 'In'],
        ['setpoint', 'Float', 'Out'],
      ]),
    );
  }
  for (const p of panels) await p.current();
  const panel = panels[0];

  // Latency: one change at a time, seen by the panel and by the protocol's own client.
  const viaPanel: number[] = [];
  const viaDirect: number[] = [];
  // No device sends -1, so the starting value 0 is not mistaken for a sample.
  let expected = -1;
  let changedAt = 0;
  let seenPanel = false;
  let seenDirect = false;
  panel.onValue = (h, v) => {
    if (h === panel.handles.get('speed') && v === expected && !seenPanel) {
      seenPanel = true;
      viaPanel.push(performance.now() - changedAt);
    }
  };
  const stopDirect = await device.direct((v) => {
    if (v === expected && !seenDirect) {
      seenDirect = true;
      viaDirect.push(performance.now() - changedAt);
    }
  });
  await sleep(200);
  for (let n = 1; n <= SAMPLES; n++) {
    expected = n;
    seenPanel = seenDirect = false;
    // Taken before the set, so the time the device needs to publish counts equally in both
    // latencies.
    changedAt = performance.now();
    await device.set(n);
    // Waits up to 200 short sleeps for both sides. Once the next number is expected, a late
    // sighting of this one no longer matches, which is why the printed counts can fall below
    // SAMPLES.
    for (let k = 0; k < 200 && !(seenPanel && seenDirect); k++) await sleep(1);
    // A random pause of up to one interval keeps the changes from falling into step with the
    // polling, which would skew the latencies.
    await sleep(Math.random() * INTERVAL_MS);
  }
  await stopDirect();

  // Writes: each waits for the device's acknowledgement before the next.
  let acked = 0;
  panel.onAck = (seq) => {
    acked = Math.max(acked, seq);
  };
  const writeUntil = performance.now() + 2000;
  let writes = 0;
  while (performance.now() < writeUntil) {
    const seq = panel.write('setpoint', ++writes);
    // Yields through setImmediate because a timer would add a millisecond or more to each write
    // and cap the rate.
    for (let k = 0; k < 2000 && acked < seq; k++) await new Promise((r) => setImmediate(r));
  }
  // Divided by the 2 seconds of the window above.
  const writesPerSecond = writes / 2;

  // Loss: stop the device's server; every panel shows its pins not current.
  const stoppedAt = performance.now();
  const lostAt = await new Promise<number>((resolve) => {
    const check = () => {
      // Each panel has two pins, speed and setpoint, so a size of 2 means both are marked. The
      // sets were empty at the start, since current was awaited.
      if (panels.every((p) => p.stale.size === 2)) resolve(performance.now());
    };
    // Installed before the stop, so the first currency message is not missed.
    for (const p of panels) p.onCurrency = check;
    // Not awaited: the clock measures from the call, and panels may notice the loss before the
    // server has finished stopping.
    void device.stop();
  });

  console.log(`${device.name}, ${SAMPLES} changes, ${PANELS} panels, interval ${INTERVAL_MS} ms`);
  console.log(
    `  change → panel   p50 ${ms(percentile(viaPanel, 50))}  p99 ${ms(percentile(viaPanel, 99))}  (${viaPanel.length} seen)`,
  );
  console.log(
    `  change → own client p50 ${ms(percentile(viaDirect, 50))}  p99 ${ms(percentile(viaDirect, 99))}  (${viaDirect.length} seen)`,
  );
  console.log(
    `  ratio panel/own client  p50 ${(percentile(viaPanel, 50) / percentile(viaDirect, 50)).toFixed(2)}  p99 ${(percentile(viaPanel, 99) / percentile(viaDirect, 99)).toFixed(2)}`,
  );
  console.log(`  acknowledged writes from one panel: ${writesPerSecond.toFixed(0)}/s (one in flight)`);
  console.log(`  server stopped → every panel shows its pins not current: ${ms(lostAt - stoppedAt)}`);
  for (const p of panels) p.close();
  await instance.close();
  await device.close();
}

try {
  // Protocols run one after another, so they do not compete for the processor.
  await measure(opcua);
  await measure(modbus);
  if (mosquittoPath()) await measure(mqtt);
  else console.log('MQTT: mosquitto is not installed, not measured');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Ends the process even if a library still holds a socket or timer open.
process.exit(0);
