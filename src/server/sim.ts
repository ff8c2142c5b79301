// The simulated machine: drives well-known pins by name in every component that has them, so that panels have
// something to show and to drive.

import type { PinDirection, PinType } from '../protocol/index.js';
import type { ComponentStore, HalComponent, Pin } from './hal.js';

const TICK_MS = 50;
/** The longest time step the machine takes: a late tick moves it by this much at most, not by the time it missed. */
const MAX_STEP_MS = 2 * TICK_MS;
/** A gap between ticks beyond this is a stall (the process stopped, the host overloaded): it moves nothing. */
const STALL_MS = 1000;
const SPINDLE_MAX = 24_000;
const SPINDLE_RAMP_PER_S = 6000;
const MACHINE_ON_DELAY_MS = 300;
const CONTAINER_DELAY_MS = 2000;
const FEED_MAX_MM_PER_MIN = 1200;
const AXIS_TRAVEL_MM = 300;
/** Full deflection of the jog (100) moves an axis this fast. */
const JOG_MAX_MM_PER_S = 50;
const HEATER_TIME_CONSTANT_S = 6;
const HEATER_AMBIENT = 20;
const HEATER_MAX = 120;
const OVERTEMP_LIMIT = 90;
/**
 * A fraction of the wanted speed, not rpm, so the band narrows as the spindle is asked to run
 * slower.
 */
const AT_SPEED_TOLERANCE = 0.02;
const BEACON_CHANNELS = ['r', 'g', 'b', 'a', 'h', 's', 'v'] as const;
const HEATER_STANDBY = 40;
/**
 * Each row is written once per pin. Type and direction must match those the panel binds, or pinOf
 * finds no pin and the row is skipped.
 */
const STARTING_VALUES: readonly [string, PinType, PinDirection, number][] = [
  ['axis.x.position', 'Float', 'In', AXIS_TRAVEL_MM / 2],
  ['axis.y.position', 'Float', 'In', AXIS_TRAVEL_MM / 2],
  ['heater.setpoint', 'Float', 'Out', HEATER_STANDBY],
];

/**
 * Gives the pin only if its type and direction match and no backend drives it, so the simulation
 * does not write over a value that comes from elsewhere. Callers treat undefined as "not bound"
 * and leave that behaviour out.
 */
function pinOf(c: HalComponent, name: string, type: PinType, dir: PinDirection): Pin | undefined {
  const pin = c.byName.get(name);
  return pin && pin.type === type && pin.dir === dir && !c.backend?.drives(c.name, name) ? pin : undefined;
}

/**
 * The pins the simulation drives or reads, with what it does with them; `--help` prints this. A pin takes part
 * only when a panel binds it with this type and direction.
 */
export const SIMULATED_PINS: readonly { name: string; type: PinType; dir: PinDirection; behaviour: string }[] = [
  { name: 'spindle.enable', type: 'Bit', dir: 'Out', behaviour: 'runs the spindle while true' },
  { name: 'spindle.setpoint', type: 'Float', dir: 'Out', behaviour: `the speed wanted, held to 0..${SPINDLE_MAX} rpm` },
  {
    name: 'spindle.speed',
    type: 'Float',
    dir: 'In',
    behaviour: `ramps at ${SPINDLE_RAMP_PER_S} rpm/s to the setpoint while enabled, else to 0`,
  },
  {
    name: 'spindle.speed.scale',
    type: 'Float',
    dir: 'In',
    behaviour: `the speed's full scale, ${SPINDLE_MAX} rpm`,
  },
  { name: 'feed.override', type: 'Float', dir: 'Out', behaviour: 'the feed wanted, a fraction of the full feed' },
  {
    name: 'feed.rate',
    type: 'Float',
    dir: 'In',
    behaviour: `follows feed.override times ${FEED_MAX_MM_PER_MIN} mm/min`,
  },
  { name: 'work.offset', type: 'Float', dir: 'Out', behaviour: 'the work offset chosen, by index' },
  { name: 'work.offset.active', type: 'Float', dir: 'In', behaviour: 'follows work.offset at once' },
  { name: 'temperature.motor', type: 'Float', dir: 'In', behaviour: 'wanders between about 35.5 and 54.5 °C' },
  { name: 'temperature.coolant', type: 'Float', dir: 'In', behaviour: 'wanders between 19.5 and 22.5 °C' },
  { name: 'coolant.flow', type: 'Bit', dir: 'In', behaviour: 'turns on and off every second' },
  { name: 'machine.power', type: 'Bit', dir: 'Out', behaviour: 'switches machine.on' },
  { name: 'machine.on', type: 'Bit', dir: 'In', behaviour: `follows machine.power ${MACHINE_ON_DELAY_MS} ms later` },
  { name: 'checkBox', type: 'Bit', dir: 'Out', behaviour: 'mirrored to radioButton' },
  { name: 'radioButton', type: 'Bit', dir: 'In', behaviour: 'follows checkBox at once' },
  {
    name: 'jog.enable',
    type: 'Bit',
    dir: 'Out',
    behaviour: 'lets jog.x and jog.y move the axes while true and machine.on is true',
  },
  ...(['x', 'y'] as const).flatMap((axis) => [
    {
      name: `jog.${axis}`,
      type: 'Float' as const,
      dir: 'Out' as const,
      behaviour: `moves axis.${axis}.position at up to ${JOG_MAX_MM_PER_S} mm/s at full deflection (100), only while machine.on and jog.enable${axis === 'y' ? '; in screen direction, as a joystick gives it: negative (up) is +Y' : ''}`,
    },
    {
      name: `axis.${axis}.position`,
      type: 'Float' as const,
      dir: 'In' as const,
      behaviour: `integrates jog.${axis} within 0..${AXIS_TRAVEL_MM} mm, from ${AXIS_TRAVEL_MM / 2} mm`,
    },
  ]),
  { name: 'alarm.limit', type: 'Bit', dir: 'In', behaviour: 'true while an axis stands at an end of its travel' },
  {
    name: 'spindle.atSpeed',
    type: 'Bit',
    dir: 'In',
    behaviour: 'true while the spindle runs within 2 % of the setpoint',
  },
  { name: 'heater.enable', type: 'Bit', dir: 'Out', behaviour: 'heats towards heater.setpoint while true' },
  {
    name: 'heater.setpoint',
    type: 'Float',
    dir: 'Out',
    behaviour: `the temperature wanted, held to ${HEATER_AMBIENT}..${HEATER_MAX} °C`,
  },
  {
    name: 'heater.temperature',
    type: 'Float',
    dir: 'In',
    behaviour: `follows the setpoint (or ${HEATER_AMBIENT} °C while off) with a ${HEATER_TIME_CONSTANT_S} s time constant`,
  },
  {
    name: 'alarm.overtemp',
    type: 'Bit',
    dir: 'In',
    behaviour: `latches above ${OVERTEMP_LIMIT} °C; alarm.reset clears it once the heater is below`,
  },
  { name: 'alarm.reset', type: 'Bit', dir: 'Out', behaviour: 'clears alarm.overtemp while true' },
  ...BEACON_CHANNELS.map((channel) => ({
    name: `beacon.${channel}`,
    type: channel === 'h' || channel === 's' || channel === 'v' ? ('Float' as const) : ('U32' as const),
    dir: 'Out' as const,
    behaviour: `the signal beacon's colour (${channel}), kept as set`,
  })),
  { name: 'beacon.lit', type: 'Bit', dir: 'In', behaviour: 'true while the beacon colour is not black' },
  {
    name: 'container',
    type: 'Bit',
    dir: 'In',
    behaviour: `turns true ${CONTAINER_DELAY_MS / 1000} s after it is bound`,
  },
];

/**
 * Works in two ways: listeners set by attach answer pin changes at once or after a delay, and one
 * interval steps everything that moves with time. Call the returned function to end both; until
 * then the listeners stay registered.
 */
export function startSimulation(store: ComponentStore): () => void {
  const timers = new Set<NodeJS.Timeout>();
  const disposers: (() => void)[] = [];

  // Pins that have had their starting value. Held weakly, so that this set does not keep a
  // discarded pin in memory.
  const started = new WeakSet<Pin>();
  const attach = (c: HalComponent) => {
    // Pins are looked up on each change: later binds may add them.
    const mirrors: [from: string, to: string, scale: number][] = [
      ['feed.override', 'feed.rate', FEED_MAX_MM_PER_MIN],
      ['work.offset', 'work.offset.active', 1],
    ];
    // Can run any number of times: it recomputes each target from its source and skips a pair
    // unless both pins are there. A feed.override of 0.5 gives a feed.rate of 600.
    const follow = () => {
      const checkBox = pinOf(c, 'checkBox', 'Bit', 'Out');
      const radio = pinOf(c, 'radioButton', 'Bit', 'In');
      if (radio && checkBox) c.set(radio, checkBox.value);
      for (const [from, to, scale] of mirrors) {
        const source = pinOf(c, from, 'Float', 'Out');
        const target = pinOf(c, to, 'Float', 'In');
        if (source && target) c.set(target, source.value * scale);
      }
      const scale = pinOf(c, 'spindle.speed.scale', 'Float', 'In');
      if (scale) c.set(scale, SPINDLE_MAX);
      // A machine just switched on: the axes parked mid-travel, the heater's set-point at its standby.
      for (const [name, type, dir, value] of STARTING_VALUES) {
        const pin = pinOf(c, name, type, dir);
        // Without this check the next change of feed.override or checkBox, which runs follow
        // again, would throw the axes back to 150 mm and undo the operator's heater set-point.
        if (pin && !started.has(pin)) {
          started.add(pin);
          c.set(pin, value);
        }
      }
    };
    // Serves the pins the component already has; the listeners below take care of later binds and
    // changes.
    follow();
    disposers.push(
      c.onPinsAdded(follow),
      c.onChange((pin) => {
        // The name alone is not enough: for a pin of another type or direction, or one a backend
        // drives, pinOf gives undefined and the comparison fails.
        if (pin.name === 'machine.power' && pin === pinOf(c, 'machine.power', 'Bit', 'Out')) {
          const on = pinOf(c, 'machine.on', 'Bit', 'In');
          if (!on) return;
          // Taken now, not when the timer fires, so each change arrives in its turn. Power on and
          // then off 100 ms later gives machine.on 1 at 300 ms and 0 at 400 ms.
          const value = pin.value;
          const t = setTimeout(() => {
            // Keeps the set down to the timers still pending, which are the ones the stop function
            // has to cancel.
            timers.delete(t);
            c.set(on, value);
          }, MACHINE_ON_DELAY_MS);
          timers.add(t);
        } else if (pin.name === 'checkBox' || pin.name === 'feed.override' || pin.name === 'work.offset') {
          // This does not loop: none of the pins that follow writes is among the names tested
          // here.
          follow();
        }
      }),
    );
  };
  // Components that exist already are attached here, those created later through onCreated.
  for (const c of store.components.values()) attach(c);
  disposers.push(store.onCreated(attach));

  store.machine = true;
  let last = Date.now();
  const tick = setInterval(() => {
    const now = Date.now();
    // The gap decides the step: 50 ms gives a dt of 0.05 s, 400 ms is cut to 0.1 s, and 1500 ms
    // gives 0. The time of the last tick moves on in each case, so a stall is not counted again by
    // the next tick.
    const elapsedMs = now - last;
    last = now;
    // After a stall the writes that waited meanwhile (a released jog) are read before the machine moves again:
    // the stalled tick takes no step, and no tick leaps over the time it missed.
    const dt = elapsedMs > STALL_MS ? 0 : Math.min(elapsedMs, MAX_STEP_MS) / 1000;
    const t = now / 1000;
    for (const c of store.components.values()) {
      const speed = pinOf(c, 'spindle.speed', 'Float', 'In');
      if (speed) {
        const enable = pinOf(c, 'spindle.enable', 'Bit', 'Out');
        const setpoint = pinOf(c, 'spindle.setpoint', 'Float', 'Out');
        // Disabled, or with no set-point bound, the spindle heads for 0. A set-point of 30000 is
        // held to 24000 and a negative one to 0.
        const target = enable?.value && setpoint ? Math.min(SPINDLE_MAX, Math.max(0, setpoint.value)) : 0;
        const step = SPINDLE_RAMP_PER_S * dt;
        // Lands on the target once it is within one step, or the speed would swing around it. With
        // 50 ms ticks a step is 300 rpm, so a run from 0 to 1000 goes 300, 600, 900, 1000.
        const next =
          Math.abs(target - speed.value) <= step ? target : speed.value + Math.sign(target - speed.value) * step;
        c.set(speed, Math.min(SPINDLE_MAX, Math.max(0, next)));
      }
      const motor = pinOf(c, 'temperature.motor', 'Float', 'In');
      // A function of the clock alone, so stalls and dt do not matter. A slow wave of about 63 s
      // carries a smaller one of about 11 s.
      if (motor) c.set(motor, Math.round((45 + 8 * Math.sin(t / 10) + 1.5 * Math.sin(t / 1.7)) * 100) / 100);
      const coolant = pinOf(c, 'temperature.coolant', 'Float', 'In');
      if (coolant) c.set(coolant, Math.round((21 + 1.5 * Math.sin(t / 15)) * 100) / 100);
      const flow = pinOf(c, 'coolant.flow', 'Bit', 'In');
      // Counted from the component's creation: 1 during the first second, 0 during the second, and
      // so on.
      if (flow) c.set(flow, Math.floor((now - c.createdAt) / 1000) % 2 === 0 ? 1 : 0);
      // Shared by both axes of this component and started afresh on each tick, so alarm.limit
      // clears by itself once no axis stands at an end.
      let atLimit = false;
      // As on a real machine: no jog with the power off, nor without the enabling step.
      const jogging = !!pinOf(c, 'machine.on', 'Bit', 'In')?.value && !!pinOf(c, 'jog.enable', 'Bit', 'Out')?.value;
      for (const axis of ['x', 'y']) {
        const position = pinOf(c, `axis.${axis}.position`, 'Float', 'In');
        if (!position) continue;
        // Without a jog the rate is 0, but the axis still goes through the steps below, so one
        // parked at an end keeps the limit alarm on.
        const jog = jogging ? pinOf(c, `jog.${axis}`, 'Float', 'Out') : undefined;
        // The machine's wiring gives the stick's screen direction its sense, as a pendant's axis sign is set in
        // a real machine's configuration: pushed up (negative) is +Y.
        const sense = axis === 'y' ? -1 : 1;
        // Deflection is clamped before it is scaled. A jog.y of -100 gives +50 mm/s, a jog.x of 50
        // gives 25 mm/s, and a jog.x of 250 counts as 100.
        const rate = jog ? ((sense * Math.max(-100, Math.min(100, jog.value))) / 100) * JOG_MAX_MM_PER_S : 0;
        // At full jog a 50 ms tick adds 2.5 mm; from 299 mm the axis stops at exactly 300, which
        // the limit test below relies on.
        const next = Math.max(0, Math.min(AXIS_TRAVEL_MM, position.value + rate * dt));
        c.set(position, Math.round(next * 1000) / 1000);
        if (next <= 0 || next >= AXIS_TRAVEL_MM) atLimit = true;
      }
      const limit = pinOf(c, 'alarm.limit', 'Bit', 'In');
      if (limit) c.set(limit, atLimit ? 1 : 0);
      const atSpeed = pinOf(c, 'spindle.atSpeed', 'Bit', 'In');
      if (atSpeed && speed) {
        const setpoint = pinOf(c, 'spindle.setpoint', 'Float', 'Out');
        const enable = pinOf(c, 'spindle.enable', 'Bit', 'Out');
        const wanted = enable?.value && setpoint ? Math.min(SPINDLE_MAX, Math.max(0, setpoint.value)) : 0;
        // A wanted speed of 0 does not count as at speed, though a stopped spindle matches it
        // exactly. For 10000 rpm the band is 9800 to 10200.
        c.set(atSpeed, wanted > 0 && Math.abs(speed.value - wanted) <= AT_SPEED_TOLERANCE * wanted ? 1 : 0);
      }
      const heater = pinOf(c, 'heater.temperature', 'Float', 'In');
      if (heater) {
        const enable = pinOf(c, 'heater.enable', 'Bit', 'Out');
        const setpoint = pinOf(c, 'heater.setpoint', 'Float', 'Out');
        const wanted =
          enable?.value && setpoint ? Math.max(HEATER_AMBIENT, Math.min(HEATER_MAX, setpoint.value)) : HEATER_AMBIENT;
        // A reading of exactly 0 is taken as not yet set, so the heater starts from 20 °C instead
        // of warming up from 0.
        const from = heater.value === 0 ? HEATER_AMBIENT : heater.value;
        // Closes a share of the remaining gap that depends on dt, and none when dt is 0. From 20
        // towards 120 °C, one 50 ms tick gives about 20.83, and 6 s about 83.
        const next = from + (wanted - from) * (1 - Math.exp(-dt / HEATER_TIME_CONSTANT_S));
        c.set(heater, Math.round(next * 100) / 100);
        const overtemp = pinOf(c, 'alarm.overtemp', 'Bit', 'In');
        const reset = pinOf(c, 'alarm.reset', 'Bit', 'Out');
        if (overtemp) {
          // The limit is tested first, so holding alarm.reset cannot clear the alarm above 90 °C.
          // At or below it, the alarm keeps its value until the reset is true.
          if (next > OVERTEMP_LIMIT) c.set(overtemp, 1);
          else if (reset?.value) c.set(overtemp, 0);
        }
      }
      const lit = pinOf(c, 'beacon.lit', 'Bit', 'In');
      if (lit) {
        // A channel that is not bound counts as 0, so one lit channel among the three is enough
        // and the others may be absent.
        const channels = ['r', 'g', 'b'].map((ch) => pinOf(c, `beacon.${ch}`, 'U32', 'Out')?.value ?? 0);
        c.set(lit, channels.some((v) => v > 0) ? 1 : 0);
      }
      const container = pinOf(c, 'container', 'Bit', 'In');
      // Timed from the pin's own creation, not the component's, so a pin bound later still waits
      // its 2 s. Nothing here sets it back to 0.
      if (container && now - container.createdAt >= CONTAINER_DELAY_MS) c.set(container, 1);
    }
    // Called once per tick, after every component has been stepped.
    store.machineTicked();
  }, TICK_MS);
  // The interval alone must not keep the Node process running.
  tick.unref();

  return () => {
    clearInterval(tick);
    // Held releases go out now rather than wait for a tick that never comes.
    store.machineTicked();
    store.machine = false;
    // Drops machine.on changes still waiting out their delay, so that none is written after the
    // stop.
    for (const t of timers) clearTimeout(t);
    for (const d of disposers) d();
  };
}
