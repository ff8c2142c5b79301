// A machine file at the instance: bad files refused, binds checked against its mapping, writes acknowledged.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startInstance } from '../instance.js';
import { TestClient } from '../test-client.js';
import { freePort, startModbusServer } from './test-devices.js';
import { allCurrent, machinesFixture, until } from './test-machines.js';

/**
 * Checks what an instance makes of a machine file, mostly with Modbus TCP devices on 127.0.0.1.
 * Each case writes its own JSON file and starts an instance from it; the cases that get that far
 * then bind panels and compare what those are told with what the device holds. They cover a device
 * that comes up late, an acknowledgement held back by the device, two components sharing one coil,
 * and a file that stops the start altogether.
 */
const { dir, clients, bindPanel, instanceFor } = machinesFixture();

describe('machine file at the instance', () => {
  it('refuses a bind whose type or direction differs from the mapping, naming it; serves unmapped pins', async () => {
    // A port with no listener yet: the file needs a fixed number now, and the server further down
    // takes the same one.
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
    // The mapping says In and this asks for Out, so the bind must fail. The connection survives
    // the error, since the corrected bind goes out over the same `cmd`.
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
    // An unmapped pin depends on no device, so it has no reason to be stale even while `plc` is
    // down.
    expect(snapshot.pins.find((p) => p.name === 'free')?.stale).toBeUndefined();
    expect(log.some((l) => l.includes('"mill/free" is not in the machine file'))).toBe(true);

    // It comes up later: the pin is read and current.
    const { ServerTCP } = await import('modbus-serial');
    // A bare server that answers 7 for any input register. The mapping is `uint16` with no scale,
    // so the pin must read exactly 7.
    const server = new ServerTCP(
      { getInputRegister: () => 7, getMultipleInputRegisters: (_a: number, n: number) => new Array(n).fill(7) },
      { host: '127.0.0.1', port, unitID: 1 },
    );
    try {
      // The first pin of the bind request was `speed`.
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
      // One pin is bound, and its handle is 0; the write below uses the same number.
      await allCurrent(comp, [0], true);

      // Set up before the write, so that the device keeps its answer back and the time between
      // request and answer can be observed.
      const hold = device.holdWrite();
      const seq = cmd.write([0], [7]);
      // Waiting until the request is at the device shows that a missing acknowledgement is due to
      // the device, not to a write still on its way.
      await hold.reached;
      // Whatever the instance sent before this pong has arrived.
      comp.json({ t: 'ping', n: 7 });
      await comp.next('pong');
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
      // Both components bind this same list, so their handles 0 and 1 stand for the same coil 5
      // and register 10.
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
      // The lathe presses after the mill is acknowledged, which makes it the last writer of the
      // coil.
      const second = lathe.press();
      await lathe.comp.waitFor(() => lathe.comp.highestAck() >= second, 'lathe pressed');
      // Ending this session would normally write the release value 0, but the lathe has pressed
      // since, so the coil must stay on.
      mill.cmd.close();
      // The lathe is not told that the mill has gone, so the log is where the end of the session
      // shows.
      await until(() => log.some((l) => l.includes('session of component "mill" ended')), 'mill gone');
      // Requests to the device go in order: once this write is acknowledged, a release would have been written.
      const later = lathe.cmd.write([1], [5]);
      await lathe.comp.waitFor(() => lathe.comp.highestAck() >= later, 'a later write');
      // Checked only after the later write, because a wrong release could otherwise still be
      // queued and arrive after the check.
      expect(device.coils[5]).toBe(true);
      // Now the last writer leaves, and its own release has to turn the coil off.
      lathe.cmd.close();
      await lathe.comp.waitFor(() => device.coils[5] === false, 'released when the lathe goes');
    } finally {
      await device.stop();
    }
  });

  it('refuses to start with a bad file, naming the file, the key and what is wrong', async () => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, JSON.stringify({ connections: { plc: { kind: 'opcua', endpoint: 'http://x' } }, pins: {} }));
    await expect(startInstance({ advertise: false, log: false, machine: file })).rejects.toThrow(
      /bad\.json[\s\S]*connections\.plc\.endpoint: must be an opc\.tcp:\/\/ address/,
    );
  });
});
