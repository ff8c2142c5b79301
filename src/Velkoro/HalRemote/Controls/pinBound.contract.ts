// What every pin-bound control owes its users, run against a real instance by each control's tests:
// pins declared and named as promised, remote sets that reach the control without posing as the
// user, couplings that never hand the machine a value older than its own, and values that are not
// current never shown as current.
import { describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { afterNextFrame, untracked, watch } from '../../../core/index.js';
import { axDescriptions, focusedAxNode } from '../../../test/axDescription.js';
import { axTree, mountMarkup, recordEvents, unmount, until } from '../../../test/harness.js';
import { busyIndicator, busyShown, type InstancePanel } from '../../../test/instancePanel.js';
import { HalPin, type HalPinValue, pinValueOf } from '../HalPin.js';
import type { HalApplicationWindow } from './HalApplicationWindow.js';
import type { PinBoundMembers, PinBoundStatics } from './pinBound.js';
import type { LoosePinCoupling } from './pinBoundCouplings.js';
import { PIN_FIELD_VALUES, pinAttribute } from './pinBoundPins.js';

type Control = PinBoundMembers & HTMLElement & Record<string, unknown>;

/** One control, in one setting, that the contract runs over. */
export interface PinBoundCase {
  readonly tag: string;
  /** Further attributes of the control, for the setting under test (`checkable`). */
  readonly attributes?: string;
  /** Leaves and enters again the mode that holds a conditional coupling, staying connected. */
  readonly modeSwitch?: { leave(el: Control): void; enter(el: Control): void };
  /** Two different values the machine sets on a pin, by pin key; by the pin's type otherwise. */
  readonly values?: Readonly<Record<string, readonly [HalPinValue, HalPinValue]>>;
}

const DEFAULT_VALUES: Record<string, readonly [HalPinValue, HalPinValue]> = {
  Bit: [true, false],
  Float: [2.5, -7.25],
  U32: [3, 70_000],
};

const statics = (el: Element) => el.constructor as unknown as PinBoundStatics;
const pinOf = (el: Control, key: string) => el[key] as HalPin;
const targetOf = (el: Control, c: LoosePinCoupling) =>
  ((c.target as ((host: Control) => object) | undefined)?.(el) ?? el) as Record<string, unknown>;
const active = (el: Control) =>
  statics(el).pinCouplings.filter((c) => !c.when || untracked(() => (c.when as (host: Control) => boolean)(el)));
const toControl = (el: Control, c: LoosePinCoupling, v: HalPinValue) =>
  c.toControl ? (c.toControl as (value: HalPinValue, host: Control) => unknown)(v, el) : v;
const toPin = (el: Control, c: LoosePinCoupling, v: unknown) =>
  c.toPin ? (c.toPin as (value: unknown, host: Control) => HalPinValue)(v, el) : (v as HalPinValue);
/** Couplings that write the pin from the control and may start while the machine holds the pin. */
const writesPin = (c: LoosePinCoupling) =>
  (c.direction === 'twoWay' || c.direction === 'controlToPin') && c.first !== 'control';

function writable(target: object, property: string): boolean {
  for (let o: object | null = target; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, property);
    if (d) return d.writable === true || d.set !== undefined;
  }
  return false;
}

function markup(c: PinBoundCase, name?: string, more = ''): string {
  return `<${c.tag}${name ? ` name="${name}"` : ''} ${c.attributes ?? ''} ${more}></${c.tag}>`;
}

// Text and grouping items, no controls: an author's name on them names the item itself.
const NO_ROLE = new Set(['vk-hal-container', 'vk-hal-label']);

/** A control made from the case's markup, not connected: to read what the class declares. */
function probe(c: PinBoundCase): Control {
  const template = document.createElement('template');
  template.innerHTML = markup(c);
  return document.importNode(template.content, true).firstElementChild as Control;
}

let stems = 0;

/**
 * Runs the pin-bound contract for each case. `panel` mounts markup in a window connected to a
 * test instance (`useTestInstance`). A new pin-bound control joins by a row in the table of
 * pinBound.contract.test.ts: one per setting that switches couplings (a `mode`, `checkable`),
 * with the values its pins can take where the type's defaults do not fit its range.
 */
export function pinBoundContract(panel: (content: string) => InstancePanel, cases: readonly PinBoundCase[]): void {
  for (const c of cases) {
    const label = `<${c.tag}${c.attributes ? ` ${c.attributes}` : ''}>`;
    const shape = probe(c);
    const pinKeys = Object.keys(statics(shape).pins);
    const values = (el: Control, key: string) => c.values?.[key] ?? DEFAULT_VALUES[pinOf(el, key).type];

    async function connected() {
      const p = panel(markup(c, `contract${++stems}`));
      const el = p.window.querySelector(c.tag) as Control;
      await p.connected();
      await until(() => el.halPins.every((pin) => pin.synced), `${label}: pins synced`);
      return { p, el };
    }

    /** Sets a pin on the machine and waits until the control's pin holds it again. */
    async function machineSets(p: InstancePanel, pin: HalPin, value: HalPinValue): Promise<void> {
      await p.setRemote(pin.name, value);
      const held = pinValueOf(pin.type, value);
      await until(() => Object.is(pin.value, held) && pin.synced, `${pin.name} = ${String(value)}`);
    }

    describe(`${label} keeps the pin-bound contract`, () => {
      it('declares its pins, named after `name`, exposed read-only, typed from HTML', () => {
        const el = mountMarkup<Control>(markup(c));
        const { pins } = statics(el);
        expect(el.halPins.map((pin) => pin.name)).toEqual(pinKeys.map((key) => el.name + pins[key].suffix));
        for (const key of pinKeys) {
          const pin = pinOf(el, key);
          const spec = pins[key];
          expect(el.halPins).toContain(pin);
          expect([pin.type, pin.direction]).toEqual([spec.type, spec.direction]);
          if (spec.value !== undefined) expect(pin.value).toBe(spec.value);
          const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
          el[key] = null;
          expect(warned).toHaveBeenCalledOnce();
          warned.mockRestore();
          expect(el[key]).toBe(pin);
          const other = PIN_FIELD_VALUES.direction.find((d) => d !== spec.direction)!;
          el.setAttribute(pinAttribute(key, 'direction'), other);
          expect(pin.direction).toBe(other);
          el.removeAttribute(pinAttribute(key, 'direction'));
          expect(pin.direction).toBe(spec.direction);
        }
        el.name = 'renamed';
        expect(el.halPins.map((pin) => pin.name)).toEqual(pinKeys.map((key) => `renamed${pins[key].suffix}`));
      });

      it.skipIf(NO_ROLE.has(c.tag))(
        'takes the name an author gives on its host to its part with the role',
        async () => {
          const p = panel(markup(c, `contract${++stems}`, 'aria-label="Feed"'));
          await p.connected();
          await afterNextFrame();
          const named = (await axTree()).filter((n) => n.name.startsWith('Feed') && n.role !== 'generic');
          expect(named.map((n) => n.role)).not.toEqual([]);
        },
      );

      it('shows its busy indicator exactly while a pin is not synced', async () => {
        const p = panel(markup(c, `contract${++stems}`));
        const el = p.window.querySelector(c.tag) as Control;
        await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
        if (!statics(el).busyIndicator) {
          expect(busyIndicator(el)).toBeNull();
          return;
        }
        expect(busyShown(el)).toBe(true);
        await until(() => el.halPins.every((pin) => pin.synced), `${label}: pins synced`);
        expect(busyShown(el)).toBe(false);
      });

      it('follows every remote set of its pins and fires no input or change for one', async () => {
        const { p, el } = await connected();
        const events = recordEvents(el);
        const calls: unknown[] = [];
        const expectedCalls: unknown[] = [];
        for (const coupling of statics(el).pinCouplings) {
          if (coupling.action) el[coupling.action] = (value: unknown) => calls.push([coupling.pin, value]);
        }
        for (const key of pinKeys) {
          const pin = pinOf(el, key);
          const [a, b] = values(el, key);
          for (const value of [a, b, a]) {
            const before = pin.value;
            await machineSets(p, pin, value);
            for (const coupling of active(el).filter((k) => k.pin === key)) {
              if (coupling.action && !Object.is(before, pin.value)) expectedCalls.push([key, pin.value]);
              if (coupling.direction === 'pinToControl' || coupling.direction === 'twoWay') {
                expect(targetOf(el, coupling)[coupling.property!]).toEqual(toControl(el, coupling, pin.value));
              }
            }
          }
        }
        await afterNextFrame();
        expect(calls).toEqual(expectedCalls);
        expect(events).toEqual([]);
      });

      const restarting = active(shape).filter(writesPin);
      if (restarting.length > 0) {
        it('a coupling restarted by a move within the window keeps the machine value over a stale control', async () => {
          const { p, el } = await connected();
          for (const coupling of active(el).filter(writesPin)) {
            const pin = pinOf(el, coupling.pin);
            const target = targetOf(el, coupling);
            const property = coupling.property!;
            const [a, b] = values(el, coupling.pin);
            let stale: unknown;
            let machine = b;
            if (coupling.direction === 'twoWay') {
              await machineSets(p, pin, a);
              stale = target[property];
            } else if (Object.is(toPin(el, coupling, target[property]), pinValueOf(pin.type, b))) {
              machine = a;
            }
            await machineSets(p, pin, machine);
            const held = pin.value;
            // Synchronous, so the window keeps the pins bound and synced across the move.
            const parent = el.parentNode!;
            const next = el.nextSibling;
            el.remove();
            if (stale !== undefined) target[property] = stale;
            parent.insertBefore(el, next);
            expect(pin.value).toBe(held);
            if (coupling.direction === 'twoWay') expect(target[property]).toEqual(toControl(el, coupling, held));
            await until(() => pin.synced, `${pin.name} synced`);
            expect(await p.remote(pin.name)).toBe(held);
          }
        });
      }

      const modeSwitch = c.modeSwitch;
      if (modeSwitch && restarting.length > 0) {
        it('a mode switched off and on keeps the machine value over a stale control, at once or later', async () => {
          const { p, el } = await connected();
          for (const coupling of active(el).filter(writesPin)) {
            const pin = pinOf(el, coupling.pin);
            const target = targetOf(el, coupling);
            const property = coupling.property!;
            const [a, b] = values(el, coupling.pin);

            // Later: the machine changes the pin while the mode is off.
            await machineSets(p, pin, a);
            const stale = target[property];
            modeSwitch.leave(el);
            await until(() => pin.synced, `${pin.name} synced after leaving`);
            await machineSets(p, pin, b);
            // A derived property (a record's field) has no stale state of its own to set.
            if (writable(target, property)) target[property] = stale;
            modeSwitch.enter(el);
            expect(pin.value).toBe(pinValueOf(pin.type, b));
            await until(() => pin.synced, `${pin.name} synced after entering`);
            expect(await p.remote(pin.name)).toBe(pinValueOf(pin.type, b));

            // At once: what leaving wrote may still be on its way; the control still does not win.
            await machineSets(p, pin, a);
            modeSwitch.leave(el);
            const left = pin.value;
            modeSwitch.enter(el);
            expect(pin.value).toBe(left);
            await until(() => pin.synced, `${pin.name} synced after switching at once`);
            expect(await p.remote(pin.name)).toBe(left);
          }
        });
      }
    });
  }

  describe('every pin-bound control shows a value that is not current as such', () => {
    /** Every control of the table in one window, connected and in step. */
    async function all(heartbeatPeriod?: number) {
      const stem = `stale${++stems}`;
      const p = panel(cases.map((c, i) => markup(c, `${stem}x${i}`)).join(''));
      if (heartbeatPeriod) p.window.heartbeatPeriod = heartbeatPeriod;
      const controls = [...p.window.children] as Control[];
      await p.connected();
      await until(() => controls.every((el) => el.halPins.every((pin) => pin.synced)), 'every pin synced');
      const presses = controls.map(pressTarget);
      expect(presses.filter((target) => target !== null).length).toBeGreaterThan(cases.length / 2);
      return { p, controls, stem, presses };
    }

    /** What the operator sees of a control: the not-current look, over the whole control. */
    function looksStale(el: Control): boolean {
      const mark = el.shadowRoot?.querySelector<HTMLElement>('[part="stale-mark"]');
      if (!mark?.checkVisibility()) return false;
      const [m, h] = [mark.getBoundingClientRect(), el.getBoundingClientRect()];
      const covers = [m.left - h.left, m.top - h.top, m.right - h.right, m.bottom - h.bottom].every(
        (d) => Math.abs(d) < 1,
      );
      return covers && el.matches(':state(vk-stale)');
    }

    /**
     * What a press at the control's centre lands on, down through shadow roots as its event would go; null when
     * it misses the control (the table's layout leaves some under others).
     */
    function pressTarget(el: Control): string | null {
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      let hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) return null;
      for (let inner = hit.shadowRoot?.elementFromPoint(x, y); inner && inner !== hit; ) {
        hit = inner;
        inner = hit.shadowRoot?.elementFromPoint(x, y);
      }
      const part = hit.getAttribute('part');
      return `${hit.localName}${part ? `::part(${part})` : ''}`;
    }

    /** The look and description of every control; a press lands where it did while current (`presses`). */
    async function expectSeen(controls: readonly Control[], stale: boolean, presses: (string | null)[]): Promise<void> {
      const tags = controls.map((el) => el.localName);
      expect(controls.map((el, i) => [tags[i], looksStale(el), pressTarget(el)])).toEqual(
        tags.map((tag, i) => [tag, stale, presses[i]]),
      );
      expect(await axDescriptions(controls)).toEqual(tags.map(() => (stale ? 'not current' : '')));
    }

    /**
     * What a screen reader reads on focusing each control that takes the focus (a wrapped part takes it where
     * the host does not); null for a display.
     */
    async function focusedDescriptions(controls: readonly Control[]): Promise<(string | null)[]> {
      const read: (string | null)[] = [];
      for (const el of controls) {
        // Where a press lands is checked too: nothing may scroll.
        el.focus({ preventScroll: true });
        if (!el.matches(':focus-within')) {
          el.shadowRoot?.querySelector<HTMLElement>('[tabindex]')?.focus({ preventScroll: true });
        }
        read.push(el.matches(':focus-within') ? (await focusedAxNode()).description : null);
        (document.activeElement as HTMLElement | null)?.blur();
      }
      return read;
    }

    async function expectFocusedSay(controls: readonly Control[], text: string): Promise<void> {
      const read = await focusedDescriptions(controls);
      const focusable = controls.filter((_, i) => read[i] !== null).map((el) => el.localName);
      expect(focusable.length).toBeGreaterThan(5);
      expect(read.filter((r) => r !== null)).toEqual(focusable.map(() => text));
    }

    const staleAll = (controls: readonly Control[]) => () => controls.every((el) => el._pinsStale);
    const currentAll = (controls: readonly Control[]) => () => controls.every((el) => !el._pinsStale);

    it("is current while in step, and stays so while the operator's own write is on its way", async () => {
      const { p, controls, presses } = await all();
      await expectSeen(controls, false, presses);
      for (const el of controls) {
        const c = cases[controls.indexOf(el)];
        for (const [key, pin] of Object.entries(statics(el).pins).map(([k]) => [k, pinOf(el, k)] as const)) {
          if (pin.direction !== 'Out') continue;
          const [a, b] = c.values?.[key] ?? DEFAULT_VALUES[pin.type];
          pin.value = Object.is(pin.value, pinValueOf(pin.type, a)) ? b : a;
          expect([pin.name, pin.synced, looksStale(el)]).toEqual([pin.name, false, false]);
        }
      }
      await until(() => controls.every((el) => el.halPins.every((pin) => pin.synced)), 'writes acknowledged');
      expect(p.window.state).toBe('connected');
    });

    it('is not current while the link is lost (the machine frozen), and current again once it is back', async () => {
      const { p, controls, presses } = await all();
      await p.pause();
      try {
        await until(staleAll(controls), 'every control not current on a frozen machine');
        await expectSeen(controls, true, presses);
        expect(p.window.state).not.toBe('connected');
      } finally {
        await p.resume();
      }
      await until(currentAll(controls), 'every control current again');
      await expectSeen(controls, false, presses);
    });

    it('is not current while the panel is behind the machine, and current again once it has caught up', async () => {
      // A page this slow misses the test's short heartbeat now and then; a panel's own is long enough.
      const { p, controls, presses } = await all(3000);
      // The simulated machine heats for long seconds, changing the temperature on every tick; a page that takes
      // longer over each update than the instance's bound (300 ms) falls behind it.
      const pin = (name: string, type: string, direction: string) =>
        Object.assign(new HalPin(), { name, type, direction });
      const heater = [pin('heater.enable', 'Bit', 'Out'), pin('heater.setpoint', 'Float', 'Out')];
      const temperature = pin('heater.temperature', 'Float', 'In');
      const release = p.window.remoteComponent.takeUp([...heater, temperature]);
      await until(() => heater.every((h) => h.synced), 'the heater bound');
      heater[0].value = true;
      heater[1].value = 120;
      const banner = p.window.shadowRoot!.querySelector<HTMLElement>('[part="behind"]')!;
      const slow = watch(temperature, 'value', () => {
        const until = performance.now() + 400;
        while (performance.now() < until);
      });
      try {
        await until(staleAll(controls), 'every control not current on a slow page');
        await expectSeen(controls, true, presses);
        expect([p.window.state, banner.checkVisibility()]).toEqual(['connected', true]);
      } finally {
        slow();
      }
      await until(currentAll(controls), 'every control current again');
      await expectSeen(controls, false, presses);
      expect(banner.checkVisibility()).toBe(false);
      heater[0].value = false;
      release();
    });

    it('is not current while the device behind its pins is lost, and current again once it is back', async () => {
      const stem = `device${++stems}`;
      // Every pin of the table on a Modbus device: bits on coils, numbers on pairs of holding registers.
      const pins: Record<string, object> = {};
      const ENCODINGS = { Bit: {}, Float: { encoding: 'float32' }, U32: { encoding: 'uint32' } };
      cases.forEach((c, i) => {
        for (const spec of Object.values(statics(probe(c)).pins)) {
          const n = Object.keys(pins).length;
          const at = spec.type === 'Bit' ? { coil: n } : { holdingRegister: 2 * n };
          const encoding = ENCODINGS[spec.type];
          pins[`${stem}x${i}${spec.suffix}`] = {
            connection: 'io',
            ...at,
            ...encoding,
            type: spec.type,
            dir: spec.direction,
          };
        }
      });
      const device = await commands.startModbusDevice();
      const io = { kind: 'modbus-tcp', host: '127.0.0.1', port: device.port, pollIntervalMs: 20, timeoutMs: 300 };
      const machine = await commands.machineFile({ connections: { io }, pins });
      const instance = await commands.startInstance({ machine, heartbeatPeriodMs: 500 });
      try {
        const w = mountMarkup<HalApplicationWindow>(
          `<vk-hal-application-window name="${stem}">${cases.map((c, i) => markup(c, `${stem}x${i}`)).join('')}</vk-hal-application-window>`,
        );
        Object.assign(w, { heartbeatPeriod: 500, halrcmdUri: instance.halrcmdUri, halrcompUri: instance.halrcompUri });
        w.ready = true;
        const controls = [...w.children] as Control[];
        await until(() => w.state === 'connected', 'connected to the device');
        await until(() => controls.every((el) => el.halPins.every((pin) => pin.synced)), 'every pin synced');
        const presses = controls.map(pressTarget);
        await expectSeen(controls, false, presses);
        await expectFocusedSay(controls, '');
        await commands.modbusDevice(device.id, 'stop');
        await until(staleAll(controls), 'every control not current without its device');
        await expectSeen(controls, true, presses);
        await expectFocusedSay(controls, 'not current');
        expect(w.state).toBe('connected');
        await commands.modbusDevice(device.id, 'start');
        await until(currentAll(controls), 'every control current again');
        await expectSeen(controls, false, presses);
      } finally {
        unmount();
        await commands.stopInstance(instance.id);
        await commands.modbusDevice(device.id, 'close');
      }
    });
  });
}
