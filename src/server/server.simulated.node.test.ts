// The simulated machine: the pins it drives from the Out pins of the panels bound to it.
import { describe, expect, it } from 'vitest';
import { serverTestFixture } from './test-server.js';

const { instance, panel } = serverTestFixture();

describe('simulated machine', () => {
  it('drives the spindle, machine.on and radioButton from their Out pins', async () => {
    // Nothing in this test sets an In pin by hand, so the changes awaited below must come from the
    // simulation.
    const i = await instance({ simulate: true });
    const p = await panel(i, 'sim', [
      { name: 'spindle.speed', type: 'Float', dir: 'In' },
      { name: 'spindle.setpoint', type: 'Float', dir: 'Out' },
      { name: 'spindle.enable', type: 'Bit', dir: 'Out' },
      { name: 'machine.power', type: 'Bit', dir: 'Out' },
      { name: 'machine.on', type: 'Bit', dir: 'In' },
      { name: 'checkBox', type: 'Bit', dir: 'Out' },
      { name: 'radioButton', type: 'Bit', dir: 'In' },
      { name: 'temperature.motor', type: 'Float', dir: 'In' },
    ]);
    // Values pair with handles by index: the setpoint gets 1000 and the three Bit pins get 1.
    p.cmd.write(
      [p.handle('spindle.setpoint'), p.handle('spindle.enable'), p.handle('machine.power'), p.handle('checkBox')],
      [1000, 1, 1, 1],
    );
    await p.comp.waitFor(() => p.comp.latest(p.handle('radioButton')) === 1, 'radioButton follows checkBox');
    await p.comp.waitFor(() => p.comp.latest(p.handle('machine.on')) === 1, 'machine.on follows power');
    // The comparison is exact, so the simulated speed has to land on 1000, not merely come close.
    await p.comp.waitFor(() => p.comp.latest(p.handle('spindle.speed')) === 1000, 'spindle at its setpoint');
    // Read once without waiting: an update above 30 must have arrived by the time the spindle is
    // at its setpoint.
    expect(p.comp.latest(p.handle('temperature.motor'))).toBeGreaterThan(30);
  });

  it('drives pins a later bind adds', async () => {
    const i = await instance({ simulate: true });
    const p = await panel(i, 'sim2', [{ name: 'checkBox', type: 'Bit', dir: 'Out' }]);
    // Sent before the bind on the same connection, while the component has no radioButton to drive
    // yet.
    p.cmd.write([p.handle('checkBox')], [1]);
    p.cmd.json({
      t: 'bind',
      component: 'sim2',
      pins: [
        { name: 'radioButton', type: 'Bit', dir: 'In' },
        { name: 'machine.power', type: 'Bit', dir: 'Out' },
        { name: 'machine.on', type: 'Bit', dir: 'In' },
      ],
    });
    // The destructuring relies on the reply listing the pins in the order the bind named them.
    const [radio, power, on] = (await p.cmd.next('bound')).pins.map((pin) => pin.handle);
    p.comp.json({ t: 'subscribe', component: 'sim2', session: p.bound.session });
    // The added radioButton takes the checkBox value at once.
    expect((await p.comp.next('snapshot')).pins.find((pin) => pin.handle === radio)?.value).toBe(true);
    // Here both the driving and the driven pin came with the later bind.
    p.cmd.write([power], [1]);
    await p.comp.waitFor(() => p.comp.latest(on) === 1, 'machine.on follows power');
  });
});
