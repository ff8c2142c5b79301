// The pin-bound wrappers of the library's own controls, against a real instance server on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame, parseColor } from '../../../core/index.js';
import { emulateTouchPanel, mouse, touch, unmount, until, whenHidden } from '../../../test/harness.js';
import { type InstancePanel, useTestInstance } from '../../../test/instancePanel.js';
import type { HalPin } from '../HalPin.js';
import type { HalColorPicker } from './HalColorPicker.js';
import type { HalDial } from './HalDial.js';
import type { HalLed } from './HalLed.js';
import type { HalLogChart } from './HalLogChart.js';
import type { HalVirtualJoystick } from './HalVirtualJoystick.js';
import './index.js';
import { pickerShown, writesPins } from '../../../test/inside/colorPicker.js';

const panel = useTestInstance();

// A test that fails in the middle of a drag would leave the mouse button down and touch emulation
// on. Both outlive the panel, so they are reset here, before it is unmounted, and the next test
// starts from an idle pointer.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  await emulateTouchPanel(false);
  unmount();
});

/**
 * Mounts the markup, picks the element and returns only once the link is up and every pin of the
 * element is synced. Tests can therefore write or compare pins straight away. The tag must occur
 * in the markup: the cast hides a null, which would fail at `halPins`.
 */
async function connectedPanel<E extends HTMLElement & { halPins: readonly HalPin[] }>(
  markup: string,
  tag: string,
): Promise<{ p: InstancePanel; el: E }> {
  const p = panel(markup);
  const el = p.window.querySelector(tag) as E;
  await p.connected();
  await until(() => el.halPins.every((pin) => pin.synced), `${tag} synced`);
  return { p, el };
}

/** Sets a pin on the machine and waits until the panel's pin holds it. */
async function machineSets(p: InstancePanel, pin: HalPin, value: number | boolean): Promise<void> {
  await p.setRemote(pin.name, value);
  // Waiting for the value alone would not do, since a pin can hold it while still unsynced. A
  // value the pin already holds and has synced passes at once, so a caller that wants to see a
  // change must send a different one.
  await until(() => pin.value === value && pin.synced, `${pin.name} = ${value}`);
}

describe('the edge cases of the wrappers', () => {
  it('a lamp lights in its on colour while its bit is true and goes dark when it turns false', async () => {
    const { p, el } = await connectedPanel<HalLed>(
      '<vk-hal-led name="lamp" on-color="green" off-color="black"></vk-hal-led>',
      'vk-hal-led',
    );
    const fill = () => parseColor(getComputedStyle(el.shadowRoot!.querySelector('[part=lamp]')!).backgroundColor);
    // True comes first, so that the dark lamp is the result of a change and not just the state it
    // started in. The CSS name "green" is half bright, hence 128 and not 255.
    for (const [bit, colour] of [
      [true, { r: 0, g: 128, b: 0, a: 1 }],
      [false, { r: 0, g: 0, b: 0, a: 1 }],
    ] as const) {
      await machineSets(p, el.halPin, bit);
      // The pin already holds the bit here, but the state and the lamp's background are read from
      // the rendered element, so its pending update has to finish first.
      await el.updateComplete;
      expect(el.matches(':state(vk-lit)')).toBe(bit);
      expect(fill()).toEqual(colour);
    }
  });

  it('a bar gauge and a round gauge with default names both declare the pin "gauge"', () => {
    // The names are there as soon as the elements exist, so this test does not wait for a
    // connection.
    const p = panel('<vk-hal-gauge></vk-hal-gauge><vk-hal-round-gauge></vk-hal-round-gauge>');
    const names = [
      ...p.window.querySelectorAll<HTMLElement & { halPin: HalPin }>('vk-hal-gauge, vk-hal-round-gauge'),
    ].map((g) => g.halPin.name);
    expect(names).toEqual(['gauge', 'gauge']);
  });

  it('a dial turned by the user writes its value to the pin; a remote value turns the dial', async () => {
    const { p, el } = await connectedPanel<HalDial>(
      '<vk-hal-dial name="feed" style="width:200px;height:200px"></vk-hal-dial>',
      'vk-hal-dial',
    );
    await mouse('mousePressed', el, 0.15, 0.5);
    await mouse('mouseMoved', el, 0.5, 0.05);
    // Read while the button is still down. The poll below then proves that the pin follows during
    // the turn and does not wait for the release.
    const turned = el.value;
    expect(turned).toBeGreaterThan(0);
    await expect.poll(() => p.remote('feed')).toBe(turned);
    await mouse('mouseReleased', el, 0.5, 0.05);
    await machineSets(p, el.halPin, 0.8);
    // Checked without another wait: by the time the pin is synced on 0.8, the dial must have taken
    // the value too.
    expect(el.value).toBe(0.8);
  });

  it('a log chart takes exactly one sample per remote change of its pin and none while it stands still', async () => {
    const { p, el } = await connectedPanel<HalLogChart>(
      '<vk-hal-log-chart name="temp"></vk-hal-log-chart>',
      'vk-hal-log-chart',
    );
    // With sampling by itself off, the samples counted at the end can only stem from changes of
    // the pin.
    expect(el.autoSampling).toBe(false);
    let changes = 0;
    let last = el.halPin.value;
    // From a pin that does not start at 1, the list holds four changes: to 1, 2.5, -3 and back to
    // 1. The three repeats add none, so with the closing 9 the chart must hold five samples.
    for (const value of [1, 1, 2.5, 2.5, 2.5, -3, 1]) {
      await p.setRemote('temp', value);
      if (value !== last) {
        changes++;
        last = value;
        // Each change has to arrive before the next is sent, or two of them could reach the panel
        // as one. A repeated value changes nothing on the pin, so there is nothing to wait for.
        await until(() => el.halPin.value === value, `temp = ${value}`);
      }
    }
    // One more change, so that every set before it has surely arrived.
    await machineSets(p, el.halPin, 9);
    expect(el.ownModel.count).toBe(changes + 1);
  });

  // The channels r, g, b and a run from 0 to 255, while h, s and v run from 0 to 1. An alpha of
  // 0.5 gives 127.5 and is written as 128; with alpha not shown, the pin gets the full 255.
  it.each([
    { alpha: false, colour: '#ff0000', written: { r: 255, g: 0, b: 0, a: 255, h: 0, s: 1, v: 1 } },
    { alpha: true, colour: 'rgba(255, 0, 0, 0.5)', written: { r: 255, g: 0, b: 0, a: 128, h: 0, s: 1, v: 1 } },
  ])('a colour picker set to $colour (alpha shown: $alpha) writes $written', async ({ alpha, colour, written }) => {
    const { p, el } = await connectedPanel<HalColorPicker>(
      `<vk-hal-color-picker name="paint" ${alpha ? 'alpha-visible' : ''}></vk-hal-color-picker>`,
      'vk-hal-color-picker',
    );
    // Set before the machine's colour is on show, the colour would give way to it.
    await until(() => writesPins(el), 'the machine colour placed');
    expect(el.setColor(colour)).toBe(true);
    for (const [suffix, value] of Object.entries(written)) {
      // Each channel is a pin of its own and may arrive at its own time, so each is polled. The
      // comparison allows for the rounding of fractions.
      await expect.poll(() => p.remote(`paint.${suffix}`)).toBeCloseTo(value, 6);
    }
  });

  it('a joystick with the default name has the pins "joystick.x" and "joystick.y"', () => {
    const p = panel('<vk-hal-virtual-joystick></vk-hal-virtual-joystick>');
    const j = p.window.querySelector('vk-hal-virtual-joystick') as HalVirtualJoystick;
    expect(j.halPins.map((pin) => pin.name)).toEqual(['joystick.x', 'joystick.y']);
  });
});

describe('HalColorPicker', () => {
  it("shows the machine's colour after the bind and when shown again, and writes nothing while hidden", async () => {
    const { p, el } = await connectedPanel<HalColorPicker>(
      '<div><vk-hal-color-picker name="lamp"></vk-hal-color-picker></div>',
      'vk-hal-color-picker',
    );
    // A fresh component holds zeros: black, with no hue and a zero alpha, shown and left as it is.
    await until(() => writesPins(el), 'the machine colour placed');
    // The alpha pin holds 0, yet the colour on show is opaque black, because this picker does not
    // show alpha. The next check proves that this difference is not written back to the pins.
    expect(el.colorValue).toBe(el.hsba(0, 0, 0, 1));
    expect(el.halPins.map((pin) => pin.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);

    el.setColor('#336699');
    await expect.poll(() => p.remote('lamp.b')).toBe(0x99);
    // Snapshot of all seven pins, taken once the chosen blue has reached the machine. Hiding the
    // page must leave every one of them as it is.
    const held = el.halPins.map((pin) => pin.value);
    const page = el.parentElement!;
    page.style.display = 'none';
    await whenHidden(el);
    await until(() => !pickerShown(el), 'hidden measured');
    expect(el.halPins.map((pin) => pin.value)).toEqual(held);

    // The machine changes the colour while the page is away: a grey with the hue the machine keeps.
    for (const [suffix, value] of [
      ['r', 128],
      ['g', 128],
      ['b', 128],
      ['h', 0.25],
      ['s', 0],
      ['v', 128 / 255],
    ] as const) {
      // The suffix picks the pin property, so "r" becomes `halPinR`. The cast names just one of
      // these properties, which is enough for the type as they all hold the same kind of pin.
      await machineSets(p, el[`halPin${suffix.toUpperCase()}` as 'halPinR'], value);
    }
    page.style.display = '';
    await until(() => writesPins(el), 'shown again');
    // A grey has no hue that could be worked out from r, g and b, all 128 here. The 0.25 can
    // therefore only have come from the h pin, with 128 / 255, about 0.502, as the brightness.
    expect(el.colorValue).toBe(el.hsba(0.25, 0, 128 / 255, 1));
    expect(el.hueValue.value).toBeCloseTo(0.25, 6);
    // Showing the picker again must not write a hue recomputed from the grey over the machine's
    // own. The alpha of 255 below is still the one written with the first colour.
    expect(await p.remote('lamp.h')).toBe(0.25);
    expect(await p.remote('lamp.a')).toBe(255);
  });
  it("takes the machine's colour again after a new bind, writing nothing meanwhile", async () => {
    const { p, el } = await connectedPanel<HalColorPicker>(
      '<vk-hal-color-picker name="sign"></vk-hal-color-picker>',
      'vk-hal-color-picker',
    );
    await until(() => writesPins(el), 'the machine colour placed');
    el.setColor('#ff8000');
    await expect.poll(() => p.remote('sign.g')).toBe(0x80);
    p.window.ready = false;
    await until(() => el.halPins.every((pin) => !pin.synced), 'unsynced');
    expect(writesPins(el)).toBe(false);
    // Chosen while the link is down: not the machine's, so never written.
    el.setColor('#0000ff');
    const local = el.halPins.map((pin) => pin.value);
    // The pins still hold the orange #ff8000, which is 255, 128, 0: the blue chosen offline
    // changed the picker but not the pins.
    expect(local.slice(0, 3)).toEqual([255, 128, 0]);
    await p.setRemote('sign.g', 200);
    p.window.ready = true;
    await until(() => writesPins(el), 'placed after the new bind');
    // 200 is c8 in hex, so the machine's red 255, its new green 200 and blue 0 make #ffc800.
    // Neither the old orange nor the offline blue survives the new bind.
    expect(el.colorValue).toBe('#ffc800');
    expect([await p.remote('sign.r'), await p.remote('sign.g'), await p.remote('sign.b')]).toEqual([255, 200, 0]);
  });
});

describe('HalColorPicker dragged at once after the press', () => {
  // The press's write and its echo cross the drag: with the machine answering at once, and with
  // the machine stalled until after the release.
  it.each([
    ['mouse', 'answering'],
    ['mouse', 'stalled'],
    ['touch', 'stalled'],
  ] as const)('ends on the colour a %s drag ended on (machine %s)', async (input, machine) => {
    const { p, el } = await connectedPanel<HalColorPicker>(
      '<vk-hal-color-picker name="drag"></vk-hal-color-picker>',
      'vk-hal-color-picker',
    );
    await until(() => writesPins(el), 'the machine colour placed');
    const square = el.shadowRoot!.querySelector('[part=square]')!;
    if (input === 'touch') await emulateTouchPanel(true);
    await (input === 'mouse' ? mouse('mousePressed', square, 0.2, 0.3) : touch('touchStart', square, 0.2, 0.3));
    // Paused only after the press, so the whole drag and the release happen while the machine
    // gives no answer.
    if (machine === 'stalled') await p.pause();
    for (const fx of [0.4, 0.6, 0.8, 0.9]) {
      await (input === 'mouse' ? mouse('mouseMoved', square, fx, 0.1) : touch('touchMove', square, fx, 0.1));
    }
    await (input === 'mouse' ? mouse('mouseReleased', square, 0.9, 0.1) : touch('touchEnd', square, 0.9, 0.1));
    // Taken after the release but before the stalled machine resumes, so no late answer can have
    // altered it yet.
    const chosen = el.colorValue;
    if (machine === 'stalled') await p.resume();
    await until(() => el.halPins.every((pin) => pin.synced), 'every write answered');
    // One frame more after the last answer, so that a late echo which moved the colour back would
    // show in the check below.
    await afterNextFrame();
    expect(el.colorValue).toBe(chosen);
    const rgb = parseColor(chosen)!;
    expect([await p.remote('drag.r'), await p.remote('drag.g'), await p.remote('drag.b')]).toEqual([
      rgb.r,
      rgb.g,
      rgb.b,
    ]);
  });
});

describe('HalVirtualJoystick', () => {
  // Both ways begin at the centre and then pull the knob off it on both axes, towards opposite
  // corners. Each release happens where the last move ended, so letting go adds no movement of its
  // own.
  const holdings = {
    mouse: {
      begin: async (j: Element) => {
        await mouse('mousePressed', j, 0.5, 0.5);
        await mouse('mouseMoved', j, 0.9, 0.1);
      },
      release: (j: Element) => mouse('mouseReleased', j, 0.9, 0.1),
    },
    touch: {
      begin: async (j: Element) => {
        await touch('touchStart', j, 0.5, 0.5);
        await touch('touchMove', j, 0.1, 0.9);
      },
      release: (j: Element) => touch('touchEnd', j, 0.1, 0.9),
    },
  };
  // The ways of letting go, and whether the finger is still down after it.
  const lettingGo: [string, (j: HalVirtualJoystick, by: keyof typeof holdings) => unknown, boolean][] = [
    ['released', (j, by) => holdings[by].release(j), false],
    [
      'cancelled',
      (j, by) => (by === 'touch' ? touch('touchCancel', j) : window.dispatchEvent(new Event('blur'))),
      false,
    ],
    [
      'disabled',
      (j) => {
        j.enabled = false;
      },
      true,
    ],
    [
      'hidden',
      async (j) => {
        j.style.display = 'none';
        await whenHidden(j);
      },
      true,
    ],
    ['removed', (j) => j.remove(), true],
  ];

  // Crosses the two inputs with the five ways of letting go, which makes ten cases.
  it.each(
    (['mouse', 'touch'] as const).flatMap((by) => lettingGo.map(([how, end, stays]) => ({ by, how, end, stays }))),
  )('held by $by, re-centres and writes zeros when $how', async ({ by, end, stays }) => {
    const { p, el } = await connectedPanel<HalVirtualJoystick>(
      '<vk-hal-virtual-joystick name="jog" style="width:200px;height:200px"></vk-hal-virtual-joystick>',
      'vk-hal-virtual-joystick',
    );
    await holdings[by].begin(el);
    expect(el.movable.value).toBe(true);
    expect(el.xValue).not.toBe(0);
    // The pin must follow while the knob is still held; without this check, the zeros at the end
    // could simply be the values from the start.
    await expect.poll(() => p.remote('jog.x')).toBe(el.xValue);
    await end(el, by);
    await until(() => !el.movable.value, 'let go');
    // The axes and the panel's pins are compared at once, as they must already be 0 when the hold
    // ends. Only the machine's side is polled, because the writes still have to travel there.
    expect([el.xValue, el.yValue]).toEqual([0, 0]);
    expect([el.halPinX.value, el.halPinY.value]).toEqual([0, 0]);
    await expect.poll(() => Promise.all([p.remote('jog.x'), p.remote('jog.y')])).toEqual([0, 0]);
    // Disabling, hiding or removing the joystick leaves the finger down. It is lifted on the body,
    // since the joystick may no longer be there to receive it, and the shared clean-up only
    // releases the mouse.
    if (by === 'touch' && stays) await touch('touchEnd', document.body);
  });

  it('idle, follows the machine with its knob; the axes fall back to 0 on the instance only while it re-centres', async () => {
    const { p, el } = await connectedPanel<HalVirtualJoystick>(
      '<vk-hal-virtual-joystick name="pan" style="width:200px;height:200px"></vk-hal-virtual-joystick>',
      'vk-hal-virtual-joystick',
    );
    const centre = el.knob.value;
    await machineSets(p, el.halPinX, 50);
    expect(el.xValue).toBe(50);
    expect(el.knob.value.x).toBeGreaterThan(centre.x);
    expect([el.halPinX.releaseValue, el.halPinY.releaseValue]).toEqual([0, 0]);
    el.autoCenter = false;
    // The release values follow `autoCenter` at once, without a new bind. Undefined means that the
    // axis has no release value, so the joystick asks for no fallback to 0.
    expect([el.halPinX.releaseValue, el.halPinY.releaseValue]).toEqual([undefined, undefined]);
  });

  it('a connection dropped while held writes nothing stale when it comes back', async () => {
    const { p, el } = await connectedPanel<HalVirtualJoystick>(
      '<vk-hal-virtual-joystick name="drop" style="width:200px;height:200px"></vk-hal-virtual-joystick>',
      'vk-hal-virtual-joystick',
    );
    await holdings.mouse.begin(el);
    await expect.poll(() => p.remote('drop.x')).toBe(el.xValue);
    p.window.ready = false;
    await until(() => el.halPins.every((pin) => !pin.synced), 'unsynced');
    // The panel is gone for the instance: its dead-man values put both axes at rest.
    await expect.poll(() => Promise.all([p.remote('drop.x'), p.remote('drop.y')])).toEqual([0, 0]);
    // The knob is moved and let go while the link is down. Neither this position nor the 0 of the
    // re-centring may reach the machine later.
    await mouse('mouseMoved', el, 0.2, 0.8);
    await mouse('mouseReleased', el, 0.2, 0.8);
    // What the instance did meanwhile (its dead-man release) is what the panel must show.
    await p.setRemote('drop.y', 7);
    p.window.ready = true;
    await until(() => el.halPins.every((pin) => pin.synced), 'synced again');
    // 7 is neither the resting 0 nor what the knob held, so finding it unchanged shows that the
    // panel wrote nothing when it came back.
    expect(await p.remote('drop.y')).toBe(7);
    await until(() => el.yValue === 7, 'the machine value shown');
  });
});
