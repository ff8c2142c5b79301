// The pin-bound controls and their window against a real instance server on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mouse, unmount, until } from '../../../test/harness.js';
import { busyShown, useTestInstance } from '../../../test/instancePanel.js';
import type { HalButton } from './HalButton.js';
import type { HalCheckBox } from './HalCheckBox.js';
import type { HalContainer } from './HalContainer.js';
import type { HalRadioButton } from './HalRadioButton.js';
import './index.js';

const panel = useTestInstance();

// A test that fails between press and release would leave the mouse button down for the next one,
// so it is let go here, before the panel is removed.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
});

describe('pin-bound controls against an instance', () => {
  it('a button sets its remote pin while pressed; a checkable one toggles it and follows it', async () => {
    const p = panel(
      '<vk-hal-button name="jog" text="Jog"></vk-hal-button><vk-hal-button name="power" text="Power" checkable></vk-hal-button>',
    );
    // Document order decides which is which: "jog" comes first, the checkable "power" second.
    const [jog, power] = p.window.querySelectorAll<HalButton>('vk-hal-button');
    // Held, not latched: the instance lets a held button's pin go when the panel is gone.
    expect([jog.halPin.releaseValue, power.halPin.releaseValue]).toEqual([false, undefined]);
    // The release value is worked out from `checkable` on each read: undefined while checkable,
    // false once it is not. `checkable` goes back to true before connecting, as the toggle steps
    // below need the two-way coupling of `checked`.
    power.checkable = false;
    expect(power.halPin.releaseValue).toBe(false);
    power.checkable = true;
    await p.connected();
    await until(() => jog.halPin.synced && power.halPin.synced);
    // Press and release are sent separately, since a whole click would leave no time to see the
    // pin true while held.
    await mouse('mousePressed', jog);
    await expect.poll(() => p.remote('jog')).toBe(true);
    await mouse('mouseReleased', jog);
    await expect.poll(() => p.remote('jog')).toBe(false);
    // The pressed look never follows the pin.
    await p.setRemote('jog', true);
    // The local pin must have taken the remote true first; otherwise `pressed` would be false
    // simply because nothing had arrived yet.
    await until(() => jog.halPin.value === true);
    expect(jog.pressed).toBe(false);

    // Two clicks take the pin to true and back to false, so the remote true that follows is a real
    // change and not a repeat of the current value.
    await userEvent.click(power);
    await expect.poll(() => p.remote('power')).toBe(true);
    await userEvent.click(power);
    await expect.poll(() => p.remote('power')).toBe(false);
    await p.setRemote('power', true);
    await until(() => power.checked);
    await p.setRemote('power', false);
    await until(() => !power.checked);
  });

  it('a remote bit checks and unchecks a check box and a default radio button', async () => {
    const p = panel(
      '<vk-hal-check-box name="box" text="Box"></vk-hal-check-box><vk-hal-radio-button name="lamp" text="Lamp"></vk-hal-radio-button>',
    );
    const box = p.window.querySelector('vk-hal-check-box') as HalCheckBox;
    const lamp = p.window.querySelector('vk-hal-radio-button') as HalRadioButton;
    await p.connected();
    expect(lamp.effectiveEnabled).toBe(false);
    expect(box.effectiveEnabled).toBe(true);
    // Each value differs from the one before, so every round needs a fresh update to pass. The
    // last leaves the box checked, which is why the click below must bring the pin to false.
    for (const value of [true, false, true]) {
      await p.setRemote('box', value);
      await p.setRemote('lamp', value);
      await until(() => box.checked === value && lamp.checked === value);
    }
    await userEvent.click(box);
    await expect.poll(() => p.remote('box')).toBe(false);
  });

  it('the simulated machine echoes the check box on the radio button', async () => {
    // Without `name` attributes both controls use their default pin names, which the simulated
    // machine links.
    const p = panel('<vk-hal-check-box></vk-hal-check-box><vk-hal-radio-button></vk-hal-radio-button>');
    const box = p.window.querySelector('vk-hal-check-box') as HalCheckBox;
    const radio = p.window.querySelector('vk-hal-radio-button') as HalRadioButton;
    await p.connected();
    await userEvent.click(box);
    await until(() => radio.checked);
    await userEvent.click(box);
    await until(() => !radio.checked);
  });

  it('a container keeps its content disabled until its pin is first true, and again when it turns false', async () => {
    const p = panel(
      '<vk-hal-container name="guard"><vk-hal-check-box name="inner"></vk-hal-check-box></vk-hal-container>',
    );
    const container = p.window.querySelector('vk-hal-container') as HalContainer;
    const inner = p.window.querySelector('vk-hal-check-box') as HalCheckBox;
    await p.connected();
    expect(inner.effectiveEnabled).toBe(false);
    // `force` skips the wait for an enabled element, so the click is really tried on the disabled
    // box.
    await userEvent.click(inner, { force: true });
    expect(inner.checked).toBe(false);
    await p.setRemote('guard', true);
    await until(() => inner.effectiveEnabled);
    await p.setRemote('guard', false);
    await until(() => !inner.effectiveEnabled);
    expect(container.halPin.value).toBe(false);
  });

  it('the simulated machine unlocks the default container after its bind', async () => {
    const p = panel('<vk-hal-container><vk-hal-button name="b"></vk-hal-button></vk-hal-container>');
    const inner = p.window.querySelector('vk-hal-button') as HalButton;
    await p.connected();
    // This has to directly follow the connect: the machine sets the bit by itself soon after, and
    // a further wait here could find the content already enabled.
    expect(inner.effectiveEnabled).toBe(false);
    await until(() => inner.effectiveEnabled, 'the simulated machine sets "container"');
  });

  it('shows the busy indicator while the pin is not synced, and the control still reacts', async () => {
    const p = panel('<vk-hal-check-box name="slow"></vk-hal-check-box>');
    const box = p.window.querySelector('vk-hal-check-box') as HalCheckBox;
    // The indicator is looked up in the rendered element, so the first render must be finished.
    await box.updateComplete;
    expect(box.halPin.synced).toBe(false);
    expect(busyShown(box)).toBe(true);
    await p.connected();
    await until(() => box.halPin.synced);
    expect(busyShown(box)).toBe(false);
    await p.pause();
    // The machine is resumed even when an expectation fails, so it does not stay frozen.
    try {
      // A write the frozen machine never acknowledges leaves the pin unsynced; the box still toggles.
      await userEvent.click(box);
      // No wait here: the box toggles locally, without an answer from the machine.
      expect(box.checked).toBe(true);
      await until(() => !box.halPin.synced);
      expect(busyShown(box)).toBe(true);
    } finally {
      await p.resume();
    }
    await until(() => box.halPin.synced, 'the resumed machine acknowledges the write');
    expect(busyShown(box)).toBe(false);
    // The write made during the pause is not lost: one click from unchecked ends as true on the
    // remote side.
    await expect.poll(() => p.remote('slow')).toBe(true);
  });
});
