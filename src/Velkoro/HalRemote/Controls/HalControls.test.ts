// The pin-bound controls and their window against a real instance server on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import type { TestInstance } from '../../../../scripts/test-commands.js';
import type { HalApplicationWindow } from './HalApplicationWindow.js';
import type { HalButton } from './HalButton.js';
import type { HalCheckBox } from './HalCheckBox.js';
import type { HalContainer } from './HalContainer.js';
import type { HalRadioButton } from './HalRadioButton.js';
import './index.js';
import { mount, pressPointer, releasePointer } from './test-harness.js';

let instance: TestInstance;
let component = 0;

beforeAll(async () => {
  instance = await commands.startInstance({ simulate: true, heartbeatPeriodMs: 500 });
});

afterAll(async () => {
  await commands.stopInstance(instance.id);
});

afterEach(() => {
  document.body.replaceChildren();
});

/** A window of its own remote component on the test instance, connected by address. */
function panel(content: string, at: TestInstance = instance): HalApplicationWindow {
  const name = `panel${++component}`;
  const w = mount<HalApplicationWindow>(
    `<vk-hal-application-window name="${name}">${content}</vk-hal-application-window>`,
  );
  w.heartbeatPeriod = 500;
  w.halrcmdUri = at.halrcmdUri;
  w.halrcompUri = at.halrcompUri;
  w.ready = true;
  return w;
}

const remote = (w: HalApplicationWindow, pin: string) => commands.getPin(instance.id, w.name, pin);
const setRemote = (w: HalApplicationWindow, pin: string, value: boolean | number) =>
  commands.setPin(instance.id, w.name, pin, value);

async function connected(w: HalApplicationWindow): Promise<void> {
  await expect.poll(() => w.state, { timeout: 10_000 }).toBe('connected');
}

const busy = (el: Element) => el.shadowRoot!.querySelector<HTMLElement>('[part="busy-indicator"]')!;

describe('pin-bound controls against an instance', () => {
  it('a button sets its remote pin while pressed; a checkable one toggles it and follows it', async () => {
    const w = panel(
      '<vk-hal-button name="jog" text="Jog"></vk-hal-button><vk-hal-button name="power" text="Power" checkable></vk-hal-button>',
    );
    const [jog, power] = w.querySelectorAll<HalButton>('vk-hal-button');
    await connected(w);
    await expect.poll(() => jog.halPin.synced && power.halPin.synced).toBe(true);
    pressPointer(jog);
    await expect.poll(() => remote(w, 'jog')).toBe(true);
    releasePointer(jog);
    await expect.poll(() => remote(w, 'jog')).toBe(false);
    // The pressed look never follows the pin.
    await setRemote(w, 'jog', true);
    await expect.poll(() => jog.halPin.value).toBe(true);
    expect(jog.pressed).toBe(false);

    await userEvent.click(power);
    await expect.poll(() => remote(w, 'power')).toBe(true);
    await userEvent.click(power);
    await expect.poll(() => remote(w, 'power')).toBe(false);
    await setRemote(w, 'power', true);
    await expect.poll(() => power.checked).toBe(true);
    await setRemote(w, 'power', false);
    await expect.poll(() => power.checked).toBe(false);
  });

  it('a remote bit checks and unchecks a check box and a default radio button', async () => {
    const w = panel(
      '<vk-hal-check-box name="box" text="Box"></vk-hal-check-box><vk-hal-radio-button name="lamp" text="Lamp"></vk-hal-radio-button>',
    );
    const box = w.querySelector('vk-hal-check-box') as HalCheckBox;
    const lamp = w.querySelector('vk-hal-radio-button') as HalRadioButton;
    await connected(w);
    expect(lamp.effectiveEnabled).toBe(false);
    expect(box.effectiveEnabled).toBe(true);
    for (const value of [true, false, true]) {
      await setRemote(w, 'box', value);
      await setRemote(w, 'lamp', value);
      await expect.poll(() => [box.checked, lamp.checked]).toEqual([value, value]);
    }
    await userEvent.click(box);
    await expect.poll(() => remote(w, 'box')).toBe(false);
  });

  it('the simulated machine echoes the check box on the radio button', async () => {
    const w = panel('<vk-hal-check-box></vk-hal-check-box><vk-hal-radio-button></vk-hal-radio-button>');
    const box = w.querySelector('vk-hal-check-box') as HalCheckBox;
    const radio = w.querySelector('vk-hal-radio-button') as HalRadioButton;
    await connected(w);
    await userEvent.click(box);
    await expect.poll(() => radio.checked).toBe(true);
    await userEvent.click(box);
    await expect.poll(() => radio.checked).toBe(false);
  });

  it('a container keeps its content disabled until its pin is first true, and again when it turns false', async () => {
    const w = panel(
      '<vk-hal-container name="guard"><vk-hal-check-box name="inner"></vk-hal-check-box></vk-hal-container>',
    );
    const container = w.querySelector('vk-hal-container') as HalContainer;
    const inner = w.querySelector('vk-hal-check-box') as HalCheckBox;
    await connected(w);
    expect(inner.effectiveEnabled).toBe(false);
    await userEvent.click(inner, { force: true });
    expect(inner.checked).toBe(false);
    await setRemote(w, 'guard', true);
    await expect.poll(() => inner.effectiveEnabled).toBe(true);
    await setRemote(w, 'guard', false);
    await expect.poll(() => inner.effectiveEnabled).toBe(false);
    expect(container.halPin.value).toBe(false);
  });

  it('the simulated machine unlocks the default container after its bind', async () => {
    const w = panel('<vk-hal-container><vk-hal-button name="b"></vk-hal-button></vk-hal-container>');
    const inner = w.querySelector('vk-hal-button') as HalButton;
    await connected(w);
    expect(inner.effectiveEnabled).toBe(false);
    await expect.poll(() => inner.effectiveEnabled, { timeout: 6000 }).toBe(true);
  });

  it('shows the busy indicator while the pin is not synced, and the control still reacts', async () => {
    const w = panel('<vk-hal-check-box name="slow"></vk-hal-check-box>');
    const box = w.querySelector('vk-hal-check-box') as HalCheckBox;
    await box.updateComplete;
    expect(box.halPin.synced).toBe(false);
    expect(busy(box).checkVisibility()).toBe(true);
    await connected(w);
    await expect.poll(() => busy(box).checkVisibility()).toBe(false);
    await commands.pauseInstance(instance.id);
    try {
      // A write the frozen machine never acknowledges leaves the pin unsynced; the box still toggles.
      await userEvent.click(box);
      expect(box.checked).toBe(true);
      await expect.poll(() => box.halPin.synced).toBe(false);
      await expect.poll(() => busy(box).checkVisibility()).toBe(true);
    } finally {
      await commands.resumeInstance(instance.id);
    }
    await expect.poll(() => busy(box).checkVisibility(), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => remote(w, 'slow')).toBe(true);
  });
});
