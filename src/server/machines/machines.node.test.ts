// The instance bound to real devices: node-opcua's server, modbus-serial's TCP server and Mosquitto, each on
// 127.0.0.1. The same cases run for every protocol: pins follow the device, writes are acknowledged only once
// the device took them, a refusal is told, a lost link makes the pins not current, the dead-man release
// reaches the device.

import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/index.js';
import { type Instance, startInstance } from '../instance.js';
import { TestClient } from '../test-client.js';
import {
  freePort,
  MODBUS_READ_ONLY_FROM,
  mosquittoPath,
  startCuttableLink,
  startModbusServer,
  startMosquitto,
  startOpcUaServer,
} from './test-devices.js';

/**
 * Starts instances from generated machine files and checks them against OPC UA, Modbus TCP and
 * MQTT devices on this host. A panel is two client connections: `cmd` binds pins, writes and
 * receives errors, while `comp` subscribes and receives values, acknowledgements and currency. The
 * shared cases reach a device through a Rig; the later suites cover the machine file itself, OPC
 * UA certificates and passwords, and MQTT over TLS. `dir` holds the files of the whole run, and
 * `clients` and `instances` collect what `afterEach` closes, so anything opened by hand must be
 * added there.
 */
const dir = mkdtempSync(join(tmpdir(), 'velkoro-machines-'));
// `force` keeps the removal from failing if the folder is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A device of one protocol with the four points every case uses, in the device's own units. */
interface Rig {
  /**
   * Goes into the machine file unchanged, under the connection name `device`; the case for a lost
   * device looks for that name in the reason.
   */
  connection: Record<string, unknown>;
  /**
   * Keyed by pin name. The names must be those of PIN_TYPES, from which `machineFile` takes type
   * and direction.
   */
  pins: Record<string, Record<string, unknown>>;
  /** Sets `speed` at the device (device units). */
  setSpeed(raw: number): Promise<void>;
  /** What the device holds for an Out point, in pin units. */
  held(name: 'setpoint' | 'jog'): unknown;
  /**
   * `stop` and `start` model an outage: after `start` the device must be reachable under the same
   * connection settings, since the running instance keeps its machine file.
   */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The device keeps its connection open and stops answering (a hung controller, a cut network). */
  silence?(): void;
  /**
   * Lets the device answer again after `silence`.
   */
  speak?(): void;
  /**
   * Final teardown of whatever the factory started, called once after all cases of the protocol.
   */
  close(): Promise<void>;
}

/** speed is scaled by 0.5 on every protocol: the device's 200 is the pin's 100. */
const SPEED_SCALE = 0.5;

/**
 * Holds functions, so that listing the protocols for `describe.each` starts no server; each suite
 * calls its own factory in `beforeAll`.
 */
const rigs: Record<string, () => Promise<Rig>> = {
  opcua: async () => {
    // The start values match those of the other rigs: speed 20, setpoint 0, jog off, locked 3. The
    // maximum of 10 makes the server turn down the 50 that the refusal case writes.
    const server = await startOpcUaServer({
      speed: { dataType: 'Double', value: 20 },
      setpoint: { dataType: 'Double', value: 0 },
      jog: { dataType: 'Boolean', value: false },
      locked: { dataType: 'Double', value: 3, maximum: 10 },
    });
    // The instance reaches the server through a link the test can cut.
    const link = await startCuttableLink(server.port);
    return {
      connection: {
        kind: 'opcua',
        endpoint: `opc.tcp://127.0.0.1:${link.port}`,
        samplingIntervalMs: 20,
        timeoutMs: 1000,
      },
      pins: {
        speed: { node: server.node('speed'), scale: SPEED_SCALE },
        setpoint: { node: server.node('setpoint') },
        jog: { node: server.node('jog') },
        locked: { node: server.node('locked') },
      },
      async setSpeed(raw) {
        server.set('speed', raw);
      },
      held: (name) => server.get(name),
      stop: () => server.stop(),
      start: () => server.start(),
      silence: () => link.cut(),
      speak: () => link.mend(),
      // The link sits in front of the server, so it goes first.
      async close() {
        await link.close();
        await server.stop();
      },
    };
  },
  'modbus-tcp': async () => {
    const server = await startModbusServer();
    // Input register 0 is the speed: 20 in the register is 10 on the pin.
    server.inputRegisters[0] = 20;
    // The register lies in the range the test server does not let clients write; setting it
    // directly here gives the refusal case the 3 to fall back to.
    server.holdingRegisters[MODBUS_READ_ONLY_FROM] = 3;
    return {
      connection: {
        kind: 'modbus-tcp',
        host: '127.0.0.1',
        port: server.port,
        unitId: 1,
        pollIntervalMs: 20,
        timeoutMs: 500,
      },
      pins: {
        speed: { inputRegister: 0, encoding: 'uint16', scale: SPEED_SCALE },
        setpoint: { holdingRegister: 10, encoding: 'float32', wordOrder: 'low-first' },
        jog: { coil: 5 },
        locked: { holdingRegister: MODBUS_READ_ONLY_FROM, encoding: 'int16' },
      },
      async setSpeed(raw) {
        // A change in the server's memory, with no message to the instance. The 20 ms poll is what
        // carries it to the pin.
        server.inputRegisters[0] = raw;
      },
      held(name) {
        if (name === 'jog') return server.coils[5];
        // Rebuilds the float32 from two registers. With `low-first` the low word is in register 10
        // and the high word in 11, so 11 is written at offset 0. For 42.5, which is 0x422A0000,
        // register 11 is 0x422A and register 10 is 0.
        const buf = Buffer.alloc(4);
        buf.writeUInt16BE(server.holdingRegisters[11], 0);
        buf.writeUInt16BE(server.holdingRegisters[10], 2);
        return buf.readFloatBE(0);
      },
      stop: () => server.stop(),
      start: () => server.start(),
      silence: () => {
        // The server goes on running with its socket open, which is what sets this apart from
        // `stop`.
        server.silent = true;
      },
      speak: () => {
        server.silent = false;
      },
      close: () => server.stop(),
    };
  },
  mqtt: async () => {
    // Anyone may use the machine's topics but the locked command, as a broker's access list would have it.
    const broker = await startMosquitto(
      'topic readwrite m/speed\ntopic readwrite m/setpoint\ntopic readwrite m/jog\ntopic readwrite m/locked/state\ntopic read m/locked\n',
    );
    const { connectAsync } = await import('mqtt');
    // Acts as the machine behind the broker. It must be back soon after a broker restart, because
    // `start` waits for it; hence the retry every 100 ms.
    const device = await connectAsync(broker.url, { protocolVersion: 5, reconnectPeriod: 100 });
    // Latest payload per topic as the device hears it. `held` looks here, so it lags slightly
    // behind what the broker has accepted.
    const last = new Map<string, string>();
    device.on('message', (topic, payload) => last.set(topic, payload.toString()));
    // Subscribed before `seed` runs, so the first values land in `last` too.
    await device.subscribeAsync('m/#', { qos: 1 });
    const seed = async () => {
      for (const [topic, payload] of [
        ['m/speed', '{"value":20}'],
        ['m/setpoint', '0'],
        ['m/jog', 'false'],
        ['m/locked/state', '3'],
      ]) {
        // `retain` makes the broker hand the value to instances that subscribe afterwards; without
        // it an instance started by a later case would hear nothing until the next change.
        await device.publishAsync(topic, payload, { qos: 1, retain: true });
      }
    };
    await seed();
    return {
      connection: { kind: 'mqtt', url: broker.url, timeoutMs: 1000 },
      pins: {
        speed: { topic: 'm/speed', field: 'value', scale: SPEED_SCALE },
        setpoint: { topic: 'm/setpoint' },
        jog: { topic: 'm/jog' },
        locked: { topic: 'm/locked', stateTopic: 'm/locked/state' },
      },
      async setSpeed(raw) {
        // Same JSON shape as the seed, since the pin reads the field `value`: a payload of
        // {"value":200} becomes 100 on the pin.
        await device.publishAsync('m/speed', JSON.stringify({ value: raw }), { qos: 1, retain: true });
      },
      held(name) {
        const text = last.get(`m/${name}`);
        // The jog payload is compared as text, because `Boolean('false')` would be true. A topic
        // not heard yet gives NaN for a number and false for the jog.
        return name === 'jog' ? text === 'true' : Number(text);
      },
      stop: () => broker.stop(),
      silence: () => broker.pause(),
      speak: () => broker.resume(),
      async start() {
        // The broker keeps nothing across a restart (no persistence): the device publishes its state again.
        await broker.start();
        // The client may have reconnected by now or may still be between attempts. Testing
        // `connected` first covers both; waiting for the event alone could hang.
        await new Promise<void>((resolve) => (device.connected ? resolve() : device.once('connect', () => resolve())));
        await seed();
      },
      async close() {
        // `true` closes without waiting for messages in flight, and ending the client before the
        // broker keeps it from starting to reconnect.
        await device.endAsync(true);
        await broker.stop();
      },
    };
  },
};

/**
 * Type and direction as seen from the panel. Both the machine file and the bind are built from
 * this table, which keeps them in agreement; a difference would be a BindError.
 */
const PIN_TYPES = { speed: ['Float', 'In'], setpoint: ['Float', 'Out'], jog: ['Bit', 'Out'], locked: ['Float', 'Out'] };

function machineFile(rig: Rig, extra: Record<string, unknown> = {}): string {
  // Bare pin names with no component in front, so panels of different components can bind the same
  // points. The rig's fields come last in the spread and would win over the common ones.
  const pins = Object.fromEntries(
    Object.entries(rig.pins).map(([name, point]) => {
      const [type, d] = PIN_TYPES[name as keyof typeof PIN_TYPES];
      return [name, { connection: 'device', type, dir: d, ...point }];
    }),
  );
  // `toString(36).slice(2)` drops the leading "0." and leaves a random suffix, so files of
  // different cases do not collide.
  const path = join(dir, `machine-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, JSON.stringify({ connections: { device: rig.connection }, pins, ...extra }));
  return path;
}

/** Currency of each handle as a subscriber was told it, in order (snapshot, then currency messages). */
function currency(comp: TestClient): Map<number, boolean> {
  // Rebuilt from the full message history on each call, with later messages overwriting earlier
  // ones. If a snapshot gives handle 1 no `stale` and a currency message then says not current,
  // the result for 1 is false. A handle that was never mentioned is absent from the map.
  const state = new Map<number, boolean>();
  for (const r of comp.received) {
    if (r.kind !== 'json') continue;
    const msg = r.msg as ServerMessage;
    if (msg.t === 'snapshot') for (const p of msg.pins) state.set(p.handle, p.stale === undefined);
    if (msg.t === 'currency') for (const h of msg.handles) state.set(h, msg.current);
  }
  return state;
}

/**
 * Waits until each handle has the wanted currency at the same time. A handle with no news yet
 * yields undefined, which matches neither true nor false, so the wait goes on. An empty list would
 * pass at once.
 */
const allCurrent = (comp: TestClient, handles: number[], current: boolean, timeoutMs = 10_000) =>
  comp.waitFor(
    () => handles.every((h) => currency(comp).get(h) === current),
    `every pin ${current ? 'current' : 'not current'}`,
    timeoutMs,
  );

/** Waits for what no message announces (a log line); bounded. */
async function until(probe: () => boolean, what: string): Promise<void> {
  // At most 500 pauses of 10 ms, so about five seconds. The probe runs once more after the loop,
  // which lets a condition met during the last pause still count.
  for (let n = 0; n < 500 && !probe(); n++) await new Promise((r) => setTimeout(r, 10));
  if (!probe()) throw new Error(`timed out waiting for ${what}`);
}

const clients: TestClient[] = [];
const instances: Instance[] = [];
// `splice(0)` empties the lists while handing over their content, so the next case starts with
// none. Clients are closed before the instances they talk to.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await Promise.all(instances.splice(0).map((i) => i.close()));
});

/** A panel that binds `pins` of `component` and subscribes to them, once their snapshot is in. */
async function bindPanel(i: Instance, component: string, pins: object[]) {
  const cmd = await TestClient.hello(i.halrcmdUri, 'halrcmd');
  clients.push(cmd);
  cmd.json({ t: 'bind', component, pins });
  const bound = await cmd.next('bound');
  const comp = await TestClient.hello(i.halrcompUri, 'halrcomp');
  clients.push(comp);
  comp.json({ t: 'subscribe', component, session: bound.session });
  await comp.next('snapshot');
  return { cmd, comp, bound };
}

/**
 * Gives `jog` a release value of 0 and the other pins none, so closing `cmd` must switch off the
 * jog at the device. `mill` is the default; a second component name gives an independent session
 * on the same device points.
 */
async function panel(i: Instance, component = 'mill') {
  const { cmd, comp, bound } = await bindPanel(
    i,
    component,
    Object.entries(PIN_TYPES).map(([name, [type, d]]) => ({
      name,
      type,
      dir: d,
      ...(name === 'jog' ? { release: 0 } : {}),
    })),
  );
  // Turns the bound list into a name lookup, for example `handle.speed`, so the cases do not
  // depend on the numbers handed out.
  const handle = Object.fromEntries(bound.pins.map((p) => [p.name, p.handle])) as Record<
    keyof typeof PIN_TYPES,
    number
  >;
  return { cmd, comp, handle, handles: Object.values(handle) };
}

/**
 * The instance is registered after a successful start, so a start that throws leaves nothing for
 * `afterEach` to close. Pass a `log` array to inspect the messages; otherwise they land in a list
 * nobody reads.
 */
async function instanceFor(file: string, log: string[] = []): Promise<Instance> {
  const i = await startInstance({
    advertise: false,
    machine: file,
    heartbeatPeriodMs: 500,
    // Keeps the message text and drops the first argument, so the cases can search plain strings.
    log: (_l, m) => log.push(m),
  });
  instances.push(i);
  return i;
}

const hasMosquitto = mosquittoPath() !== undefined;

describe.each(Object.keys(rigs))('%s device', (kind) => {
  let rig: Rig;
  beforeAll(async () => {
    // No broker program means no rig; `test` below then skips the cases.
    if (kind === 'mqtt' && !hasMosquitto) return;
    rig = await rigs[kind]();
  });
  afterAll(async () => {
    // `?.` covers the skipped MQTT suite and a factory that failed, where `rig` was never set.
    await rig?.close();
  });
  const test = kind === 'mqtt' && !hasMosquitto ? it.skip : it;

  test('In pins follow the device; a write is acknowledged once the device took it, a refusal is told', async () => {
    const i = await instanceFor(machineFile(rig));
    const { cmd, comp, handle, handles } = await panel(i);
    await allCurrent(comp, handles, true);
    // Expected is 20 times 0.5, so 10. If the subscriber has received no separate value yet, the
    // instance's own pin value is compared instead.
    expect(comp.latest(handle.speed) ?? i.getPin('mill', 'speed')).toBe(20 * SPEED_SCALE);

    await rig.setSpeed(200);
    await comp.waitFor(() => comp.latest(handle.speed) === 100, 'speed 100 from the device');

    // The sequence number ties the write to its outcome: `highestAck` reaching it on `comp` means
    // the device has taken it.
    const seq = cmd.write([handle.setpoint], [42.5]);
    await comp.waitFor(() => comp.highestAck() >= seq, 'the ack of the setpoint');
    // The device held the value before the panel was told it was in step (the broker's subscribers hear it later).
    if (kind === 'mqtt') await comp.waitFor(() => rig.held('setpoint') === 42.5, 'the broker to pass the setpoint on');
    else expect(rig.held('setpoint')).toBe(42.5);

    const refused = cmd.write([handle.locked], [50]);
    const error = await cmd.next('error');
    // The error names the sequence number of this very write, so a panel can tell which command
    // failed.
    expect(error).toMatchObject({ code: 'CommandError', seq: refused });
    expect(error.message).toMatch(/locked.*refused|refused.*locked|not authorized|Bad/i);
    // The panel falls back to the device's value.
    await comp.waitFor(() => comp.highestAck() >= refused && comp.latest(handle.locked) === 3, 'locked back at 3');
  });

  test('a lost device makes every mapped pin not current for every panel, read again before current', async () => {
    const i = await instanceFor(machineFile(rig));
    const a = await panel(i, 'mill');
    const b = await panel(i, 'lathe');
    await allCurrent(a.comp, a.handles, true);
    await allCurrent(b.comp, b.handles, true);

    // Messages before this index belong to connecting. Among them may be currency messages that
    // say not current, which must not pass for the loss.
    const before = a.comp.received.length;
    await rig.stop();
    try {
      // Both panels share one device link, so both must be told, not just the first to bind.
      await Promise.all([allCurrent(a.comp, a.handles, false), allCurrent(b.comp, b.handles, false)]);
      const lost = a.comp.received
        .slice(before)
        .flatMap((r) => (r.kind === 'json' && r.msg.t === 'currency' && !r.msg.current ? [r.msg] : []));
      expect(lost[0].reason).toMatch(/device "device" out of reach/);
    } finally {
      // In `finally`, because the following cases use the same device even if this one fails.
      await rig.start();
    }
    // Set after the restart, which on MQTT has just published 20 again. Raw 60 is 30 on the pin
    // and proves a new read.
    await rig.setSpeed(60);
    await allCurrent(a.comp, a.handles, true);
    await a.comp.waitFor(() => a.comp.latest(a.handle.speed) === 30, 'speed read again');
  });

  test('a device that stops answering is lost without its socket closing', async () => {
    const i = await instanceFor(machineFile(rig));
    const { comp, handles } = await panel(i);
    await allCurrent(comp, handles, true);
    // All the rigs above define the optional `silence` and `speak`, hence the `!`.
    rig.silence!();
    try {
      await allCurrent(comp, handles, false);
    } finally {
      rig.speak!();
    }
    // Reconnecting waits out the back-off of the attempts made while the link was cut.
    await allCurrent(comp, handles, true, 20_000);
  }, 30_000);

  test('the dead-man release reaches the device, and waits for a lost link to come back', async () => {
    const i = await instanceFor(machineFile(rig));
    const first = await panel(i);
    await allCurrent(first.comp, first.handles, true);
    const seq = first.cmd.write([first.handle.jog], [1]);
    await first.comp.waitFor(() => first.comp.highestAck() >= seq, 'jog pressed');
    // Closing the command connection ends the session; that alone must make the instance write the
    // release value.
    first.cmd.close();
    await first.comp.waitFor(() => rig.held('jog') === false, 'jog released on the device');

    const second = await panel(i);
    await allCurrent(second.comp, second.handles, true);
    const again = second.cmd.write([second.handle.jog], [1]);
    // The jog must be seen as pressed at the device before the outage, otherwise finding it off
    // later would prove nothing.
    await second.comp.waitFor(() => second.comp.highestAck() >= again && rig.held('jog') === true, 'jog pressed again');
    await rig.stop();
    // Makes sure the instance has noticed the outage before the session ends, so the release has
    // to wait for the link.
    await allCurrent(second.comp, second.handles, false);
    second.cmd.close();
    await rig.start();
    await second.comp.waitFor(() => rig.held('jog') === false, 'jog released once the device was back', 10_000);
  });
});

describe('machine file at the instance', () => {
  it('refuses a bind whose type or direction differs from the mapping, naming it; serves unmapped pins', async () => {
    // Reserves a number while no server listens on it; the late server below is started on the
    // same port.
    const port = await freePort();
    const file = join(dir, 'down.json');
    writeFileSync(
      file,
      JSON.stringify({
        connections: { plc: { kind: 'modbus-tcp', host: '127.0.0.1', port, timeoutMs: 200 } },
        pins: { 'mill/speed': { connection: 'plc', inputRegister: 0, encoding: 'uint16', type: 'Float', dir: 'In' } },
      }),
    );
    const log: string[] = [];
    // The device is down: the instance starts anyway, and the pins say why they are not current.
    const i = await instanceFor(file, log);
    const cmd = await TestClient.hello(i.halrcmdUri, 'halrcmd');
    clients.push(cmd);
    // Direction Out against the mapping's In: the type agrees, so the direction alone is at fault.
    cmd.json({ t: 'bind', component: 'mill', pins: [{ name: 'speed', type: 'Float', dir: 'Out' }] });
    const error = await cmd.next('error');
    expect(error.code).toBe('BindError');
    expect(error.message).toContain('mapping "mill/speed"');
    cmd.json({
      t: 'bind',
      component: 'mill',
      pins: [
        { name: 'speed', type: 'Float', dir: 'In' },
        { name: 'free', type: 'U32', dir: 'Out' },
      ],
    });
    const bound = await cmd.next('bound');
    const comp = await TestClient.hello(i.halrcompUri, 'halrcomp');
    clients.push(comp);
    comp.json({ t: 'subscribe', component: 'mill', session: bound.session });
    const snapshot = await comp.next('snapshot');
    expect(snapshot.pins.find((p) => p.name === 'speed')?.stale).toMatch(/device "plc"/);
    // `free` is not mapped to a device, so the unreachable one cannot make it stale.
    expect(snapshot.pins.find((p) => p.name === 'free')?.stale).toBeUndefined();
    expect(log.some((l) => l.includes('"mill/free" is not in the machine file'))).toBe(true);

    // It comes up later: the pin is read and current.
    const { ServerTCP } = await import('modbus-serial');
    const server = new ServerTCP(
      { getInputRegister: () => 7, getMultipleInputRegisters: (_a: number, n: number) => new Array(n).fill(7) },
      { host: '127.0.0.1', port, unitID: 1 },
    );
    try {
      const speed = bound.pins[0].handle;
      await allCurrent(comp, [speed], true);
      expect(comp.latest(speed)).toBe(7);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it('acknowledges a write only once the device answered it', async () => {
    const device = await startModbusServer();
    try {
      const file = join(dir, 'slow.json');
      writeFileSync(
        file,
        JSON.stringify({
          connections: { plc: { kind: 'modbus-tcp', host: '127.0.0.1', port: device.port, pollIntervalMs: 20 } },
          pins: { setpoint: { connection: 'plc', holdingRegister: 10, encoding: 'uint16', type: 'U32', dir: 'Out' } },
        }),
      );
      const i = await instanceFor(file);
      const { cmd, comp } = await bindPanel(i, 'mill', [{ name: 'setpoint', type: 'U32', dir: 'Out' }]);
      await allCurrent(comp, [0], true);

      // Armed before the write so the device's answer is held; the case can then look at the
      // instance while the request is open.
      const hold = device.holdWrite();
      const seq = cmd.write([0], [7]);
      await hold.reached;
      // Whatever the instance sent before this pong has arrived.
      comp.json({ t: 'ping', n: 7 });
      await comp.next('pong');
      // The request is at the device and unanswered, so an acknowledgement now would be too early.
      expect(comp.highestAck()).toBeLessThan(seq);
      hold.release();
      await comp.waitFor(() => comp.highestAck() >= seq, 'the ack once the device answered');
      expect(device.holdingRegisters[10]).toBe(7);
    } finally {
      await device.stop();
    }
  });

  it('leaves a shared point to the session of another component that wrote it since', async () => {
    const device = await startModbusServer();
    try {
      const file = join(dir, 'shared.json');
      writeFileSync(
        file,
        JSON.stringify({
          connections: { plc: { kind: 'modbus-tcp', host: '127.0.0.1', port: device.port, pollIntervalMs: 20 } },
          pins: {
            jog: { connection: 'plc', coil: 5, type: 'Bit', dir: 'Out' },
            setpoint: { connection: 'plc', holdingRegister: 10, type: 'Float', dir: 'Out' },
          },
        }),
      );
      const log: string[] = [];
      const i = await instanceFor(file, log);
      // Shared by both components, so handle 0 is coil 5 and handle 1 is register 10 for either of
      // them.
      const pins = [
        { name: 'jog', type: 'Bit', dir: 'Out', release: 0 },
        { name: 'setpoint', type: 'Float', dir: 'Out' },
      ];
      const open = async (component: string) => {
        const { cmd, comp } = await bindPanel(i, component, pins);
        await allCurrent(comp, [0, 1], true);
        return { cmd, comp, press: () => cmd.write([0], [1]) };
      };
      const mill = await open('mill');
      const lathe = await open('lathe');
      const first = mill.press();
      await mill.comp.waitFor(() => mill.comp.highestAck() >= first, 'mill pressed');
      // Pressed only after the mill's write is confirmed, so the order of the two writers is
      // certain.
      const second = lathe.press();
      await lathe.comp.waitFor(() => lathe.comp.highestAck() >= second, 'lathe pressed');
      mill.cmd.close();
      await until(() => log.some((l) => l.includes('session of component "mill" ended')), 'mill gone');
      // Requests to the device go in order: once this write is acknowledged, a release would have been written.
      const later = lathe.cmd.write([1], [5]);
      await lathe.comp.waitFor(() => lathe.comp.highestAck() >= later, 'a later write');
      // Had the mill's end released the coil, it would read false by now: the write just
      // acknowledged came after that session ended.
      expect(device.coils[5]).toBe(true);
      // No later writer remains, so this session's release must go through.
      lathe.cmd.close();
      await lathe.comp.waitFor(() => device.coils[5] === false, 'released when the lathe goes');
    } finally {
      await device.stop();
    }
  });

  it('refuses to start with a bad file, naming the file, the key and what is wrong', async () => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, JSON.stringify({ connections: { plc: { kind: 'opcua', endpoint: 'http://x' } }, pins: {} }));
    // Goes around `instanceFor` since no instance comes into being. The pattern wants the file
    // name first and then the path of the wrong key.
    await expect(startInstance({ advertise: false, log: false, machine: file })).rejects.toThrow(
      /bad\.json[\s\S]*connections\.plc\.endpoint: must be an opc\.tcp:\/\/ address/,
    );
  });
});

/** openssl without the OPENSSL_CONF that node-opcua, loaded by earlier cases, sets to a file that does not exist. */
function openssl(...args: string[]): void {
  // A filtered copy, so the variable stays in place for the test process itself.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'OPENSSL_CONF'));
  // No shell is involved, so arguments with spaces such as the subject need no quoting. A non-zero
  // exit throws, and stderr is piped so the error carries openssl's own words.
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'], env });
}

describe('OPC UA security', () => {
  it.each(['Sign', 'SignAndEncrypt'])(
    "reads and writes with securityMode %s and the instance's certificate files",
    async (mode) => {
      const certificateFile = join(dir, `opcua-${mode}.pem`);
      const privateKeyFile = join(dir, `opcua-${mode}.key`);
      // A self-signed client certificate, made per mode. OPC UA expects the application's URI
      // among the alternative names, which is why the `URI:` entry is there. `-nodes` leaves the
      // key without a passphrase.
      openssl(
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=velkoro instance',
        '-addext',
        'subjectAltName=URI:urn:velkoro:instance,DNS:localhost,IP:127.0.0.1',
        '-addext',
        'keyUsage=digitalSignature,nonRepudiation,keyEncipherment,dataEncipherment',
        '-addext',
        'extendedKeyUsage=clientAuth',
        '-keyout',
        privateKeyFile,
        '-out',
        certificateFile,
      );
      const server = await startOpcUaServer({ level: { dataType: 'Double', value: 4 } });
      try {
        // Both files use the same server, mode and key pair; the content of the certificate store
        // is the one thing that changes the outcome.
        const machine = (trusting: boolean) => {
          // The instance's store: the server's certificate in trusted/certs, or an empty store.
          const pkiFolder = join(dir, `pki-${mode}-${trusting}`);
          mkdirSync(join(pkiFolder, 'trusted', 'certs'), { recursive: true });
          // Nothing is copied for the other case, so the instance meets a server certificate it
          // does not know.
          if (trusting) copyFileSync(server.certificateFile, join(pkiFolder, 'trusted', 'certs', 'server.pem'));
          const file = join(dir, `secure-${mode}-${trusting}.json`);
          const plc = {
            kind: 'opcua',
            endpoint: server.endpoint,
            securityMode: mode,
            certificateFile,
            privateKeyFile,
            pkiFolder,
          };
          writeFileSync(
            file,
            JSON.stringify({
              connections: { plc },
              pins: { level: { connection: 'plc', node: server.node('level'), type: 'Float', dir: 'Out' } },
            }),
          );
          return file;
        };
        const untrustedLog: string[] = [];
        // The refusal runs first, and this instance stays up until `afterEach`; its own store
        // folder keeps it apart from the second one.
        await instanceFor(machine(false), untrustedLog);
        await until(
          () => untrustedLog.some((l) => l.includes('device "plc" out of reach')),
          'an unknown server refused',
        );
        const i = await instanceFor(machine(true));
        const { cmd, comp, handle } = await bindOne(i, 'level', 'Float', 'Out');
        await allCurrent(comp, [handle], true);
        // 4 is the server's start value, so reading through the secured channel is proven before
        // anything is written.
        expect(comp.latest(handle) ?? i.getPin('tank', 'level')).toBe(4);
        const seq = cmd.write([handle], [6.5]);
        await comp.waitFor(() => comp.highestAck() >= seq, 'the write acknowledged');
        // No wait is needed: the acknowledgement means the server has already taken the 6.5.
        expect(server.get('level')).toBe(6.5);
      } finally {
        await server.stop();
      }
    },
  );
});

describe('OPC UA user', () => {
  it('opens its session with the user and the password from a file, and never logs the password', async () => {
    const password = 'opc-pw-93d1-not-for-logs';
    const server = await startOpcUaServer({ level: { dataType: 'Double', value: 4 } }, { name: 'operator', password });
    try {
      const secret = join(dir, 'opcua-password');
      // Written with a line break at the end, as editors leave one; the session must open with
      // such a file all the same.
      writeFileSync(secret, `${password}\n`);
      // The user name stays the same and only the password file varies, so a refusal is down to
      // the password.
      const machine = (passwordFile: string) => {
        const file = join(dir, `user-${Math.random().toString(36).slice(2)}.json`);
        writeFileSync(
          file,
          JSON.stringify({
            connections: {
              plc: { kind: 'opcua', endpoint: server.endpoint, username: 'operator', password: { file: passwordFile } },
            },
            pins: { level: { connection: 'plc', node: server.node('level'), type: 'Float', dir: 'In' } },
          }),
        );
        return file;
      };
      const log: string[] = [];
      const i = await instanceFor(machine(secret), log);
      const { comp, handle } = await bindOne(i, 'level', 'Float', 'In');
      // A current pin shows that the session was opened and the value read.
      await allCurrent(comp, [handle], true);

      const wrong = join(dir, 'opcua-wrong-password');
      // No line break here, so the later check looks for exactly the text in the file.
      writeFileSync(wrong, 'not-the-password');
      const refusedLog: string[] = [];
      await instanceFor(machine(wrong), refusedLog);
      await until(() => refusedLog.some((l) => l.includes('device "plc" out of reach')), 'the session refused');
      // Covers the log of the accepted session and that of the refused one, as an error message
      // could quote the credentials. The line below does the same for the wrong password.
      expect([...log, ...refusedLog].join('\n')).not.toContain(password);
      expect(refusedLog.join('\n')).not.toContain('not-the-password');
    } finally {
      await server.stop();
    }
  });
});

/** One panel of the component "tank" bound to one pin, with its subscription. */
async function bindOne(i: Instance, name: string, type: string, d: string) {
  const { cmd, comp, bound } = await bindPanel(i, 'tank', [{ name, type, dir: d }]);
  // One pin was asked for, so the first entry is the one.
  return { cmd, comp, handle: bound.pins[0].handle };
}

(hasMosquitto ? describe : describe.skip)('MQTT over TLS', () => {
  /** A certificate authority and a broker certificate for 127.0.0.1 signed by it, readable by the broker. */
  function certificates(name: string) {
    const folder = join(dir, name);
    mkdirSync(folder);
    // The broker reads them as the user "mosquitto".
    for (const f of [dir, folder]) chmodSync(f, 0o755);
    const file = (f: string) => join(folder, f);
    // Options shared by the authority and the broker key: an elliptic curve pair, stored without a
    // passphrase so that the broker starts unattended.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    const ssl = openssl;
    // `-x509` makes this a self-signed certificate instead of a request; it is the root that
    // `caFile` points to.
    ssl(
      'req',
      '-x509',
      ...ec,
      '-days',
      '1',
      '-subj',
      `/CN=${name} CA`,
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
    );
    ssl('req', ...ec, '-subj', '/CN=127.0.0.1', '-keyout', file('broker.key'), '-out', file('broker.csr'));
    // Node checks an IP address against the IP entries of the certificate, so the common name
    // alone would not do for 127.0.0.1.
    writeFileSync(file('ext'), 'subjectAltName=IP:127.0.0.1\n');
    ssl(
      'x509',
      '-req',
      '-in',
      file('broker.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-days',
      '1',
      '-extfile',
      file('ext'),
      '-out',
      file('broker.pem'),
    );
    // Opens just the three files the broker is given; the authority's private key keeps the mode
    // openssl gave it.
    for (const f of ['ca.pem', 'broker.pem', 'broker.key']) chmodSync(file(f), 0o644);
    return { cafile: file('ca.pem'), certfile: file('broker.pem'), keyfile: file('broker.key') };
  }

  it('connects to a broker whose certificate chains to the given CA, and to no other', async () => {
    const plant = certificates('plant');
    // Built the same way but with its own key, so it cannot vouch for the broker's certificate.
    const other = certificates('other');
    const broker = await startMosquitto(undefined, plant);
    try {
      // Takes the authority as its single variable; address, topic and timeout are the same for
      // both instances.
      const machine = (caFile: string) => {
        const path = join(dir, `tls-${Math.random().toString(36).slice(2)}.json`);
        writeFileSync(
          path,
          JSON.stringify({
            connections: { broker: { kind: 'mqtt', url: broker.url, caFile, timeoutMs: 1000 } },
            pins: { 'm/tls': { connection: 'broker', topic: 'tls/state', type: 'Bit', dir: 'Out' } },
          }),
        );
        return path;
      };
      const log: string[] = [];
      const trusted = await instanceFor(machine(plant.cafile), log);
      const { cmd, comp, handle } = await (async () => {
        const c = await TestClient.hello(trusted.halrcmdUri, 'halrcmd');
        clients.push(c);
        c.json({ t: 'bind', component: 'm', pins: [{ name: 'tls', type: 'Bit', dir: 'Out' }] });
        const bound = await c.next('bound');
        const s = await TestClient.hello(trusted.halrcompUri, 'halrcomp');
        clients.push(s);
        s.json({ t: 'subscribe', component: 'm', session: bound.session });
        await s.next('snapshot');
        return { cmd: c, comp: s, handle: bound.pins[0].handle };
      })();
      // Confirms the handshake succeeded before the write is sent.
      await until(() => log.includes('device "broker": connected'), 'the broker connected over TLS');
      // No retained value yet: the pin is current once its own acknowledged write came back from the broker.
      const seq = cmd.write([handle], [1]);
      await comp.waitFor(() => comp.highestAck() >= seq, 'the write acknowledged over TLS');
      await allCurrent(comp, [handle], true);

      const untrustedLog: string[] = [];
      await instanceFor(machine(other.cafile), untrustedLog);
      // Besides the loss itself the message must mention the certificate, which rules out a plain
      // connection failure.
      await until(
        () => untrustedLog.some((l) => /device "broker" out of reach: .*(certificate|self.signed|verify)/i.test(l)),
        'the broker refused for its certificate',
      );
    } finally {
      await broker.stop();
    }
  });
});
