/*
 * Runs the simulation in real time on one bound component and checks when its axis positions move:
 * not while machine.on or jog.enable is 0, and both upwards once the two are 1. The cases share
 * the store and its pins, so each writes all four inputs itself before it compares positions. The
 * simulation stops after the last case.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ComponentStore } from './hal.js';
import { startSimulation } from './sim.js';

describe('the simulated machine jogs', () => {
  const store = new ComponentStore();
  const stop = startSimulation(store);
  afterAll(stop);
  const { component: c } = store.bind('jog', [
    { name: 'machine.on', type: 'Bit', dir: 'In' },
    { name: 'jog.enable', type: 'Bit', dir: 'Out' },
    { name: 'jog.x', type: 'Float', dir: 'Out' },
    { name: 'jog.y', type: 'Float', dir: 'Out' },
    { name: 'axis.x.position', type: 'Float', dir: 'In' },
    { name: 'axis.y.position', type: 'Float', dir: 'In' },
  ]);
  const pin = (name: string) => c.byName.get(name)!;
  const position = () => [pin('axis.x.position').value, pin('axis.y.position').value];
  /** Lets a few ticks of the simulation pass. */
  const ticks = () => new Promise((resolve) => setTimeout(resolve, 200));

  it.each([
    ['with the machine off', 0, 1],
    ['without the enable', 1, 0],
  ])('not %s', async (_, on, enable) => {
    c.set(pin('machine.on'), on);
    c.set(pin('jog.enable'), enable);
    c.set(pin('jog.x'), 100);
    c.set(pin('jog.y'), -100);
    const before = position();
    // At 50 ms a tick this spans about four ticks, in which a jog let through would move each axis
    // by roughly 10 mm.
    await ticks();
    expect(position()).toEqual(before);
  });

  it('with the machine on and the enable, the stick pushed up moving +Y', async () => {
    c.set(pin('machine.on'), 1);
    c.set(pin('jog.enable'), 1);
    c.set(pin('jog.x'), 100);
    c.set(pin('jog.y'), -100);
    const [x, y] = position();
    await vi.waitFor(() => {
      const [x2, y2] = position();
      expect([x2 > x, y2 > y]).toEqual([true, true]);
    });
  });
});
