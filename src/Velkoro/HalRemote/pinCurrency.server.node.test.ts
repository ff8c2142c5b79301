// A pin whose device is lost is not synced on the panel, though the instance stays connected; it is synced
// again once the device is back and the pin was read anew. A write the device refuses falls back.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { startInstance } from '../../server/index.js';
import { MODBUS_READ_ONLY_FROM, startModbusServer } from '../../server/machines/test-devices.js';
import { HalPin } from './HalPin.js';
import { HalRemoteComponent } from './HalRemoteComponent.js';

const dir = mkdtempSync(join(tmpdir(), 'velkoro-currency-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('shows the pins of a lost device as not synced, and why, until they are read again', async () => {
  const device = await startModbusServer();
  // The values both pins must show first; the second register lies in the range whose writes the
  // device refuses.
  device.inputRegisters[3] = 40;
  device.holdingRegisters[MODBUS_READ_ONLY_FROM] = 9;
  const file = join(dir, 'machine.json');
  writeFileSync(
    file,
    JSON.stringify({
      connections: {
        plc: { kind: 'modbus-tcp', host: '127.0.0.1', port: device.port, pollIntervalMs: 20, timeoutMs: 300 },
      },
      pins: {
        speed: { connection: 'plc', inputRegister: 3, type: 'Float', dir: 'In', encoding: 'uint16' },
        limit: { connection: 'plc', holdingRegister: MODBUS_READ_ONLY_FROM, type: 'U32', dir: 'Out' },
      },
    }),
  );
  const instance = await startInstance({ advertise: false, log: false, machine: file });
  const speed = Object.assign(new HalPin(), { name: 'speed', type: 'Float', direction: 'In' });
  const limit = Object.assign(new HalPin(), { name: 'limit', type: 'U32', direction: 'Out' });
  const panel = Object.assign(new HalRemoteComponent(), {
    name: 'mill',
    halrcmdUri: instance.halrcmdUri,
    halrcompUri: instance.halrcompUri,
  });
  // The pins are handed over directly, with no container to scan; the returned function gives them
  // up again.
  const release = panel.takeUp([speed, limit]);
  panel.ready = true;
  try {
    await vi.waitFor(() => expect([speed.value, speed.synced, limit.value, limit.synced]).toEqual([40, true, 9, true]));

    // An output shows a local write at once, so 12 stands until the refusal brings back 9, which
    // the register still holds.
    limit.value = 12;
    await vi.waitFor(() => expect(panel.errorString).toMatch(/limit.*refused/));
    // A pin with a write pending is not synced, so this also shows that the refused write was
    // settled.
    await vi.waitFor(() => expect([limit.value, limit.synced]).toEqual([9, true]));

    // Only the device goes away. The instance keeps running, so the panel stays connected and
    // learns of the loss through the pins' currency.
    await device.stop();
    await vi.waitFor(() => expect([speed.synced, limit.synced]).toEqual([false, false]), { timeout: 5000 });
    expect(panel.connectionState).toBe('Connected');
    // Both pins depend on the same device, so their equal reasons collapse into one entry.
    expect(panel.staleReasons).toEqual([expect.stringMatching(/^device "plc" out of reach: /)]);
    // The reason goes with the last pin that has it, and comes back with it.
    const reasons = panel.staleReasons;
    release();
    await vi.waitFor(() => expect(panel.staleReasons).toEqual([]));
    // The device is still down, so pins taken up again must show the same reason, not pass as
    // current.
    panel.takeUp([speed, limit]);
    await vi.waitFor(() => expect(panel.staleReasons).toEqual(reasons));

    // Changed while the device is stopped, so 55 can only come from a read after the restart;
    // merely marking the old 40 as synced would fail.
    device.inputRegisters[3] = 55;
    await device.start();
    await vi.waitFor(() => expect([speed.value, speed.synced, limit.synced]).toEqual([55, true, true]), {
      timeout: 5000,
    });
    expect(panel.staleReasons).toEqual([]);
  } finally {
    // Each client goes before what it connects to: panel, instance, then device.
    panel.dispose();
    await instance.close();
    await device.stop();
  }
});
