// Each field protocol against its real device on 127.0.0.1: OPC UA, Modbus TCP and MQTT, the same cases.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Instance } from '../instance.js';
import {
  MODBUS_READ_ONLY_FROM,
  startCuttableLink,
  startModbusServer,
  startMosquitto,
  startOpcUaServer,
} from './test-devices.js';
import { allCurrent, hasMosquitto, machinesFixture } from './test-machines.js';

/**
 * Runs one set of cases against an OPC UA server, a Modbus TCP server and an MQTT broker, each
 * started locally. A factory in `rigs` starts the device and returns a Rig that hides the
 * protocol: how to connect, how its points are addressed, and how to change, read, stop or silence
 * it. `machineFile` turns that Rig into a machine file for `instanceFor`, and `panel` binds the
 * same pins at the instance. The cases of one protocol share one Rig, so a case that stops or
 * silences the device has to bring it back before it ends.
 */
const { dir, bindPanel, instanceFor } = machinesFixture();

/** A device of one protocol with the four points every case uses, in the device's own units. */
interface Rig {
  connection: Record<string, unknown>;
  /**
   * Protocol addressing only: `machineFile` adds the connection, type and direction. A key used
   * here must also exist in PIN_TYPES, or the lookup there has nothing to destructure.
   */
  pins: Record<string, Record<string, unknown>>;
  /** Sets `speed` at the device (device units). */
  setSpeed(raw: number): Promise<void>;
  /** What the device holds for an Out point, in pin units. */
  held(name: 'setpoint' | 'jog'): unknown;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The device keeps its connection open and stops answering (a hung controller, a cut network). */
  silence?(): void;
  /**
   * Ends what `silence` began; the rig is shared, so the two belong in a try/finally pair.
   */
  speak?(): void;
  close(): Promise<void>;
}

/** speed is scaled by 0.5 on every protocol: the device's 200 is the pin's 100. */
const SPEED_SCALE = 0.5;

/**
 * Factories rather than started devices: the keys name the test suites while tests are collected,
 * and a server starts only when the `beforeAll` of its own suite calls its factory.
 */
const rigs: Record<string, () => Promise<Rig>> = {
  opcua: async () => {
    // `locked` is the point whose write must fail: its maximum is 10 and the case writes 50, so
    // the server keeps the 3.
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
      async close() {
        await link.close();
        await server.stop();
      },
    };
  },
  'modbus-tcp': async () => {
    const server = await startModbusServer();
    // Raw 20 times the scale 0.5 makes the pin start at 10, as on the other two protocols.
    server.inputRegisters[0] = 20;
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
        // Nothing is sent to the instance here; it sees the new value when it next polls, every 20
        // ms.
        server.inputRegisters[0] = raw;
      },
      held(name) {
        if (name === 'jog') return server.coils[5];
        // The pin is mapped `low-first`, so register 10 holds the low word and register 11 the
        // high one. 42.5 is 0x422A0000 as a float32: register 11 holds 0x422A, register 10 holds
        // 0, and putting 11 in front gives 42.5 back.
        const buf = Buffer.alloc(4);
        buf.writeUInt16BE(server.holdingRegisters[11], 0);
        buf.writeUInt16BE(server.holdingRegisters[10], 2);
        return buf.readFloatBE(0);
      },
      stop: () => server.stop(),
      start: () => server.start(),
      silence: () => {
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
    // This client plays the machine itself. The short reconnect period, in milliseconds, lets it
    // return soon after `start` brings the broker up again.
    const device = await connectAsync(broker.url, { protocolVersion: 5, reconnectPeriod: 100 });
    // The newest payload of each topic, fed by the `m/#` subscription; `held` reads from it
    // because a broker offers no direct look at its values.
    const last = new Map<string, string>();
    device.on('message', (topic, payload) => last.set(topic, payload.toString()));
    await device.subscribeAsync('m/#', { qos: 1 });
    const seed = async () => {
      for (const [topic, payload] of [
        ['m/speed', '{"value":20}'],
        ['m/setpoint', '0'],
        ['m/jog', 'false'],
        ['m/locked/state', '3'],
      ]) {
        // Retained, so an instance that subscribes later still receives the current state.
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
        await device.publishAsync('m/speed', JSON.stringify({ value: raw }), { qos: 1, retain: true });
      },
      held(name) {
        const text = last.get(`m/${name}`);
        // With no message yet `Number(undefined)` is NaN, which equals no expected value, so a
        // wait on the setpoint goes on.
        return name === 'jog' ? text === 'true' : Number(text);
      },
      stop: () => broker.stop(),
      silence: () => broker.pause(),
      speak: () => broker.resume(),
      async start() {
        // The broker keeps nothing across a restart (no persistence): the device publishes its state again.
        await broker.start();
        // The device client reconnects on its own timer, so it may still be offline when the
        // broker is up. Checking `connected` first avoids waiting for an event that has already
        // fired.
        await new Promise<void>((resolve) => (device.connected ? resolve() : device.once('connect', () => resolve())));
        await seed();
      },
      async close() {
        await device.endAsync(true);
        await broker.stop();
      },
    };
  },
};

const PIN_TYPES = { speed: ['Float', 'In'], setpoint: ['Float', 'Out'], jog: ['Bit', 'Out'], locked: ['Float', 'Out'] };

function machineFile(rig: Rig, extra: Record<string, unknown> = {}): string {
  // The pins are keyed by bare name, without a component, which lets the panels of `mill` and
  // `lathe` bind the same points.
  const pins = Object.fromEntries(
    Object.entries(rig.pins).map(([name, point]) => {
      const [type, d] = PIN_TYPES[name as keyof typeof PIN_TYPES];
      return [name, { connection: 'device', type, dir: d, ...point }];
    }),
  );
  // A fresh name for each call keeps one case's file from replacing another's in the shared
  // folder.
  const path = join(dir, `machine-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, JSON.stringify({ connections: { device: rig.connection }, pins, ...extra }));
  return path;
}

/**
 * Binds the four pins with the types of PIN_TYPES, so the bind agrees with what `machineFile`
 * wrote. Only `jog` carries a release value: 0 is what the device must get when the session ends.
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
  // The cases address pins by name, while writes and currency messages use the numeric handles
  // given out at bind.
  const handle = Object.fromEntries(bound.pins.map((p) => [p.name, p.handle])) as Record<
    keyof typeof PIN_TYPES,
    number
  >;
  return { cmd, comp, handle, handles: Object.values(handle) };
}

// The same cases run for every protocol: pins follow the device, writes are acknowledged only once the device
// took them, a refusal is told, a lost link makes the pins not current, the dead-man release reaches the device.
describe.each(Object.keys(rigs))('%s device', (kind) => {
  let rig: Rig;
  beforeAll(async () => {
    // Without the broker program `rig` stays unset, and the cases below are skipped rather than
    // failed.
    if (kind === 'mqtt' && !hasMosquitto) return;
    rig = await rigs[kind]();
  });
  afterAll(async () => {
    await rig?.close();
  });
  const test = kind === 'mqtt' && !hasMosquitto ? it.skip : it;

  test('In pins follow the device; a write is acknowledged once the device took it, a refusal is told', async () => {
    const i = await instanceFor(machineFile(rig));
    const { cmd, comp, handle, handles } = await panel(i);
    await allCurrent(comp, handles, true);
    expect(comp.latest(handle.speed) ?? i.getPin('mill', 'speed')).toBe(20 * SPEED_SCALE);

    await rig.setSpeed(200);
    await comp.waitFor(() => comp.latest(handle.speed) === 100, 'speed 100 from the device');

    // `write` returns the sequence number of the command. The acknowledgement arrives on the
    // subscription connection `comp`, whereas a refusal arrives as an error on `cmd`.
    const seq = cmd.write([handle.setpoint], [42.5]);
    await comp.waitFor(() => comp.highestAck() >= seq, 'the ack of the setpoint');
    // The device held the value before the panel was told it was in step (the broker's subscribers hear it later).
    if (kind === 'mqtt') await comp.waitFor(() => rig.held('setpoint') === 42.5, 'the broker to pass the setpoint on');
    else expect(rig.held('setpoint')).toBe(42.5);

    const refused = cmd.write([handle.locked], [50]);
    const error = await cmd.next('error');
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

    // Marks where the loss begins, so that currency messages from the connecting phase are not
    // taken for it.
    const before = a.comp.received.length;
    await rig.stop();
    try {
      await Promise.all([allCurrent(a.comp, a.handles, false), allCurrent(b.comp, b.handles, false)]);
      const lost = a.comp.received
        .slice(before)
        .flatMap((r) => (r.kind === 'json' && r.msg.t === 'currency' && !r.msg.current ? [r.msg] : []));
      expect(lost[0].reason).toMatch(/device "device" out of reach/);
    } finally {
      await rig.start();
    }
    // Raw 60 gives 30 on the pin, a value the device has not had in this case, so it must come
    // from a new read.
    await rig.setSpeed(60);
    await allCurrent(a.comp, a.handles, true);
    await a.comp.waitFor(() => a.comp.latest(a.handle.speed) === 30, 'speed read again');
  });

  test('a device that stops answering is lost without its socket closing', async () => {
    const i = await instanceFor(machineFile(rig));
    const { comp, handles } = await panel(i);
    await allCurrent(comp, handles, true);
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
    first.cmd.close();
    await first.comp.waitFor(() => rig.held('jog') === false, 'jog released on the device');

    const second = await panel(i);
    await allCurrent(second.comp, second.handles, true);
    const again = second.cmd.write([second.handle.jog], [1]);
    // Both conditions matter: the acknowledgement can come before the broker has passed the value
    // on to the device client.
    await second.comp.waitFor(() => second.comp.highestAck() >= again && rig.held('jog') === true, 'jog pressed again');
    await rig.stop();
    // The instance has to know of the loss before the session ends, so that the release falls due
    // while it cannot be delivered.
    await allCurrent(second.comp, second.handles, false);
    second.cmd.close();
    await rig.start();
    await second.comp.waitFor(() => rig.held('jog') === false, 'jog released once the device was back', 10_000);
  });
});
