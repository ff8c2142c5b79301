/*
 * Runs pin-bound controls without an application window: their pins have no machine behind them,
 * so the tests set the pins' state themselves. Local writes go through `pin.value`, a set from the
 * machine is imitated with `applyRemoteValue`, and `setReadOnly` forces the `synced` and `current`
 * flags. The first group mounts the library's own elements and drives them with real mouse input,
 * screenshots and emulated media. The second group mounts small classes declared here, which cover
 * a replaced template, misspelt couplings, an action and a coupled inner part. Mouse state and
 * emulated media outlive the mounted markup, so both are put back after use.
 */
import { css, html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { afterNextFrame, defineElement, prop, VkElement, VkObject, watch, withProps } from '../../../core/index.js';
import { setReadOnly } from '../../../core/property.js';
import { Button } from '../../../kit/Button.js';
import { mountMarkup, mouse, unmount } from '../../../test/harness.js';
import { busyIndicator as busy } from '../../../test/instancePanel.js';
import { near, screenPixels } from '../../../test/pixels.js';
import { applyRemoteValue, HalPin } from '../HalPin.js';
import { collectPins } from '../pinOwners.js';
import type { HalButton } from './HalButton.js';
import type { HalCheckBox } from './HalCheckBox.js';
import type { HalContainer } from './HalContainer.js';
import type { HalRadioButton } from './HalRadioButton.js';
import './index.js';
import { ariaOf } from '../../../test/inside/aria.js';
import { PinBound } from './pinBound.js';
import { type LoosePinCoupling, type PinCoupling, partCoupling } from './pinBoundCouplings.js';
import { floatIn, floatOut } from './pinBoundPins.js';

/** A control that renders and styles itself, replacing its base's template and styles. */
class HalRestyled extends withProps(PinBound(Button), {
  name: prop.string('restyled'),
}) {
  static override pins = { halPin: floatOut() };
  static override busyIndicator = true;
  /**
   * The fixed 160 by 60 px box gives the corner measurements below a known outer size, which the
   * test also checks to show that these styles took effect.
   */
  static override styles = [
    css`
      :host {
        display: block;
        width: 160px;
        height: 60px;
      }
    `,
  ];
  /**
   * `declare` adds the type without emitting a field. A real field would be set up on the instance
   * and hide or overwrite what `PinBound` provides under this key.
   */
  declare readonly halPin: HalPin;
  override render() {
    return html`<b part="own">own</b>`;
  }
}
defineElement('vk-hal-restyled', HalRestyled);

/**
 * A plain observable object, not an element. It gives `HalProbe` a coupling target other than the
 * control itself.
 */
class Part extends withProps(VkObject, {
  v: prop.real(0),
}) {}

/** A control with an action coupling and a coupling of an inner part. */
class HalProbe extends withProps(PinBound(VkElement), {
  name: prop.string('probe'),
}) {
  /**
   * A pin is named after the control plus its suffix, so with the default name `probe` these two
   * become `probe` and `probe.x`.
   */
  static override pins = { halPin: floatIn(), halPinX: floatOut({ suffix: '.x' }) };
  /**
   * The first entry calls a method with the pin's value and has no property to keep in step. The
   * second keeps `inner.v` and `halPinX` equal in both directions.
   */
  static override pinCouplings: readonly PinCoupling<HalProbe>[] = [
    { pin: 'halPin', action: 'addSample' },
    partCoupling((p: HalProbe) => p.inner, { pin: 'halPinX', property: 'v', direction: 'twoWay' }),
  ];
  declare readonly halPin: HalPin;
  declare readonly halPinX: HalPin;
  /**
   * Grows by one entry per call of the action, so a repeated or missing call shows up when the
   * list is compared.
   */
  readonly samples: number[] = [];
  readonly inner = new Part();
  addSample(value: number): void {
    this.samples.push(value);
  }
}
defineElement('vk-hal-probe', HalProbe);

/** What plain JavaScript may declare: names no compiler checked. */
class HalMisspelt extends PinBound(VkElement) {
  static override pins = { halPin: floatIn() };
  /**
   * The loose type lets the two wrong names compile, as they would in plain JavaScript.
   * `PinCoupling<HalMisspelt>` would refuse them before the check at run time could be tested.
   */
  static override pinCouplings: readonly LoosePinCoupling[] = [
    { pin: 'halPin', property: 'vaule', direction: 'twoWay' },
    { pin: 'halPin', action: 'addSampel' },
  ];
}
defineElement('vk-hal-misspelt', HalMisspelt);

// Coupled names are checked when compiling: each of these fails to.
const refused: PinCoupling<HalButton>[] = [
  // @ts-expect-error a misspelt property
  { pin: 'halPin', property: 'chekced', direction: 'twoWay' },
  // @ts-expect-error a read-only property cannot follow a pin
  { pin: 'halPin', property: 'pressed', direction: 'pinToControl' },
  // @ts-expect-error an undeclared pin
  { pin: 'halPinX', property: 'checked', direction: 'twoWay' },
  // @ts-expect-error an action that is no method
  { pin: 'halPin', action: 'checked' },
];
void refused;

afterEach(async () => {
  // The tests of a held button end with the mouse still down, and that state belongs to the
  // browser, not to the markup. Without the release the next test would start with a pressed
  // mouse.
  await mouse('mouseReleased', document.body);
  unmount();
});

describe('pin-bound controls, local pins', () => {
  // The last column is the expected `effectiveEnabled`: a control with an `Out` pin can be
  // operated, one with an `In` pin is a display.
  it.each([
    ['vk-hal-button', 'button', 'Bit', 'Out', true],
    ['vk-hal-check-box', 'checkBox', 'Bit', 'Out', true],
    ['vk-hal-radio-button', 'radioButton', 'Bit', 'In', false],
    ['vk-hal-container', 'container', 'Bit', 'In', false],
  ] as const)(
    '%s: default name %s, a %s %s pin named after the control',
    async (tag, name, type, direction, enabled) => {
      const el = mountMarkup<HalButton>(`<${tag}></${tag}>`);
      await el.updateComplete;
      expect(el.name).toBe(name);
      expect(el.halPin).toBeInstanceOf(HalPin);
      expect([el.halPin.name, el.halPin.type, el.halPin.direction]).toEqual([name, type, direction]);
      expect(el.halPins).toEqual([el.halPin]);
      expect(el.effectiveEnabled).toBe(enabled);
      el.name = 'renamed';
      expect(el.halPin.name).toBe('renamed');
      const pin = el.halPin;
      // The cast gets past the read-only type, as plain JavaScript would. The control must keep
      // its pin object, since couplings and owners refer to that one.
      (el as unknown as { halPin: unknown }).halPin = null;
      expect(el.halPin).toBe(pin);
      expect(collectPins(document.body)).toContain(pin);
    },
  );

  it('takes the pin type and direction from HTML and from code; the enabled rule follows them', async () => {
    const radio = mountMarkup<HalRadioButton>(
      '<vk-hal-radio-button hal-pin-direction="Out" hal-pin-type="Float"></vk-hal-radio-button>',
    );
    await radio.updateComplete;
    expect([radio.halPin.type, radio.halPin.direction]).toEqual(['Float', 'Out']);
    expect(radio.effectiveEnabled).toBe(true);
    // Without the attribute the direction falls back to the one the class declares, `In` for a
    // radio button, and the enabled rule follows at once.
    radio.removeAttribute('hal-pin-direction');
    expect(radio.halPin.direction).toBe('In');
    expect(radio.effectiveEnabled).toBe(false);
    const button = mountMarkup<HalButton>('<vk-hal-button hal-pin-direction="In" checkable></vk-hal-button>');
    expect(button.effectiveEnabled).toBe(false);
    // A disabled control still follows its pin: the rule stops the operator, not the coupling.
    button.halPin.value = true;
    expect(button.checked).toBe(true);
    // A value that is no direction leaves the declared `Out` in place.
    const box = mountMarkup<HalCheckBox>('<vk-hal-check-box hal-pin-direction="Sideways"></vk-hal-check-box>');
    expect(box.halPin.direction).toBe('Out');
    box.halPin.direction = HalPin.In;
    expect(box.effectiveEnabled).toBe(false);
    // The application's own setting replaces the rule.
    box.enabled = true;
    expect(box.effectiveEnabled).toBe(true);
  });

  it('a button drives its pin while held, and only when checkable follows it', async () => {
    const button = mountMarkup<HalButton>('<vk-hal-button text="Go"></vk-hal-button>');
    await button.updateComplete;
    const seen: unknown[] = [];
    // The watcher reports changes, not the value at the start, so one press and release gives
    // exactly `[true, false]`.
    const stop = watch(button.halPin, 'value', (v) => seen.push(v));
    await mouse('mousePressed', button);
    expect(button.halPin.value).toBe(true);
    await mouse('mouseReleased', button);
    expect(button.halPin.value).toBe(false);
    expect(seen).toEqual([true, false]);
    // Leaves pin and button disagreeing, true against unchecked, so that switching `checkable` on
    // below shows which side wins.
    button.halPin.value = true;
    expect(button.pressed).toBe(false);
    expect(button.checked).toBe(false);
    button.checkable = true;
    // Not synced: the button's state goes to the pin.
    expect(button.halPin.value).toBe(false);
    await userEvent.click(button);
    expect([button.checked, button.halPin.value]).toEqual([true, true]);
    await userEvent.click(button);
    expect([button.checked, button.halPin.value]).toEqual([false, false]);
    button.halPin.value = true;
    expect(button.checked).toBe(true);
    stop();
  });

  it('a container enables its content only while its pin is true, whatever the application sets', async () => {
    const container = mountMarkup<HalContainer>(
      '<vk-hal-container><vk-hal-check-box></vk-hal-check-box></vk-hal-container>',
    );
    const inner = container.querySelector('vk-hal-check-box') as HalCheckBox;
    await container.updateComplete;
    expect(inner.effectiveEnabled).toBe(false);
    container.halPin.value = true;
    expect(inner.effectiveEnabled).toBe(true);
    container.enabled = false;
    // The pin is already true, so setting true again would be no change. It has to pass through
    // false before the coupling runs and overwrites the application's `enabled = false`.
    container.halPin.value = false;
    container.halPin.value = true;
    expect(container.enabled).toBe(true);
    const rect = container.getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([200, 200]);
  });

  it('shows the busy indicator in the top right corner while the pin is not synced, and still reacts', async () => {
    const box = mountMarkup<HalCheckBox>('<vk-hal-check-box text="Coolant"></vk-hal-check-box>');
    await box.updateComplete;
    const indicator = busy(box)!;
    expect(indicator.checkVisibility()).toBe(true);
    const outer = box.getBoundingClientRect();
    const inner = indicator.getBoundingClientRect();
    // CSS counts 96 px to the inch and an inch is 25.4 mm, so 1 mm is about 3.78 px. The 4 mm
    // indicator is then about 15.1 px wide.
    const mm = 96 / 25.4;
    expect(inner.width).toBeCloseTo(4 * mm, 1);
    expect(inner.height).toBeCloseTo(4 * mm, 1);
    expect(outer.right - inner.right).toBeCloseTo(mm, 1);
    expect(inner.top - outer.top).toBeCloseTo(mm, 1);
    expect(getComputedStyle(indicator).pointerEvents).toBe('none');
    expect(ariaOf(box).ariaBusy).toBe('true');
    // The indicator covers 1 to 5 mm from the top and right edges, so a point 3 mm from both is
    // its centre. The click reaches the check box only because the indicator takes no pointer
    // events.
    await userEvent.click(box, { position: { x: outer.width - mm * 3, y: mm * 3 } });
    expect([box.checked, box.halPin.value]).toEqual([true, true]);
    // `synced` is read-only to users of the pin. Setting it this way shows the control an
    // acknowledged pin without a machine.
    setReadOnly(box.halPin, 'synced', true);
    await box.updateComplete;
    expect(indicator.checkVisibility()).toBe(false);
    setReadOnly(box.halPin, 'synced', false);
    await box.updateComplete;
    expect(indicator.checkVisibility()).toBe(true);
    const container = mountMarkup<HalContainer>('<vk-hal-container></vk-hal-container>');
    await container.updateComplete;
    // This pin is not synced either, but a container has no indicator at all.
    expect(busy(container)).toBeNull();
  });

  it.each<[string, (b: HalButton, pointerId: number) => void]>([
    ['removed', (b) => b.remove()],
    [
      'disabled',
      (b) => {
        b.enabled = false;
      },
    ],
    [
      'made a display by an In pin',
      (b) => {
        b.halPin.direction = HalPin.In;
      },
    ],
    ['left by the window', () => void window.dispatchEvent(new Event('blur'))],
    ['cancelled', (b, pointerId) => void b.dispatchEvent(new PointerEvent('pointercancel', { pointerId }))],
  ])('a button held and then %s leaves its pin false', async (_, leave) => {
    const button = mountMarkup<HalButton>('<vk-hal-button></vk-hal-button>');
    await button.updateComplete;
    let pointerId = -1;
    // The cancel case must carry the id of the real press, which is known only once the browser
    // has sent it.
    button.addEventListener('pointerdown', (e) => {
      pointerId = e.pointerId;
    });
    await mouse('mousePressed', button);
    expect(button.halPin.value).toBe(true);
    leave(button, pointerId);
    // Nothing is awaited after `leave`, so the pin must already be false when the interruption
    // returns. A later reset would leave the output true for a while.
    expect(button.halPin.value).toBe(false);
  });

  it.each([
    ['the light scheme', []],
    ['the dark scheme', [{ name: 'prefers-color-scheme', value: 'dark' }]],
    ['forced colours', [{ name: 'forced-colors', value: 'active' }]],
  ])('a control whose pin is not current looks unlike a current one in %s', async (_, features) => {
    // The emulation applies to the whole page and would carry over into later tests, hence the
    // reset in `finally`.
    await cdp().send('Emulation.setEmulatedMedia', { features });
    try {
      for (const markup of [
        '<vk-hal-label text="1234.5 rpm" style="font-size: 24px"></vk-hal-label>',
        '<vk-hal-progress-bar style="width: 200px" maximum-value="10"></vk-hal-progress-bar>',
      ]) {
        const el = mountMarkup<HTMLElement & { halPin: HalPin; halPins: HalPin[] }>(markup);
        el.halPin.value = 6;
        const shown = async (current: boolean) => {
          for (const pin of el.halPins) setReadOnly(pin, 'current', current);
          // The screenshot shows what has been painted, so the changed look needs a frame first.
          await afterNextFrame();
          return screenPixels(el);
        };
        // The array's elements are evaluated in order, so the current look is captured before the
        // pins are marked as not current.
        const [now, old] = [await shown(true), await shown(false)];
        let changed = 0;
        for (let fx = 0.05; fx < 1; fx += 0.1) {
          // The loops sample 10 by 5 points, 50 in all, at fractions of the box. A point counts
          // when its colours differ by more than the tolerance of 24, and more than 0.15 of 50
          // means at least 8 points.
          for (let fy = 0.1; fy < 1; fy += 0.2) if (!near(now.at(fx, fy), old.at(fx, fy), 24)) changed++;
        }
        // The hatching alone crosses about a third of the box.
        expect([el.localName, changed / 50 > 0.15]).toEqual([el.localName, true]);
        unmount();
      }
    } finally {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it('releases its pins from the owners registry when removed', async () => {
    const box = mountMarkup<HalCheckBox>('<vk-hal-check-box></vk-hal-check-box>');
    await box.updateComplete;
    const detached = document.createElement('div');
    // Moves the parent out of the document with the control still inside, so the pins must be
    // released when an ancestor leaves, not just on a direct `remove()`.
    detached.append(box.parentElement!);
    expect(collectPins(document.body)).not.toContain(box.halPin);
  });
});

describe('the pattern in classes of their own', () => {
  it('keeps the busy indicator in its corner when a class renders and styles itself', async () => {
    const el = mountMarkup<HalRestyled>('<vk-hal-restyled></vk-hal-restyled>');
    await el.updateComplete;
    expect(el.shadowRoot!.querySelector('[part="own"]')?.textContent).toBe('own');
    const indicator = busy(el)!;
    expect(indicator.checkVisibility()).toBe(true);
    const outer = el.getBoundingClientRect();
    const inner = indicator.getBoundingClientRect();
    const mm = 96 / 25.4;
    expect([outer.width, outer.height]).toEqual([160, 60]);
    expect(inner.width).toBeCloseTo(4 * mm, 1);
    expect(outer.right - inner.right).toBeCloseTo(mm, 1);
    expect(inner.top - outer.top).toBeCloseTo(mm, 1);
    setReadOnly(el.halPin, 'synced', true);
    // Checked without waiting for an update: hiding the indicator does not depend on the class's
    // own render.
    expect(indicator.checkVisibility()).toBe(false);
    // A re-render leaves the indicator where it is.
    el.text = 'again';
    el.requestUpdate();
    await el.updateComplete;
    // Compares identity, so an indicator removed and built anew by the render would fail.
    expect(busy(el)).toBe(indicator);
  });

  it('leaves out a coupling of a name the control does not have, with a warning', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const el = mountMarkup<HalMisspelt & { halPin: HalPin }>('<vk-hal-misspelt></vk-hal-misspelt>');
      await el.updateComplete;
      // A set from the machine would run the couplings. Had the misspelt one been kept, it would
      // have created a `vaule` property on the element.
      applyRemoteValue(el.halPin, 3);
      expect('vaule' in el).toBe(false);
      expect(
        warned.mock.calls.map(([text]) => String(text).startsWith('[velkoro bad-coupling] <vk-hal-misspelt>')),
      ).toEqual([true, true]);
    } finally {
      warned.mockRestore();
    }
  });

  it('calls an action once per change of its pin, and couples an inner part', async () => {
    const el = mountMarkup<HalProbe>('<vk-hal-probe></vk-hal-probe>');
    await el.updateComplete;
    expect(el.halPinX.name).toBe('probe.x');
    // The repeated 1 and 2 are no changes, so five sets give three calls. Mounting gives none, or
    // the list would start with another sample.
    for (const value of [1, 1, 2, 2, 3]) applyRemoteValue(el.halPin, value);
    expect(el.samples).toEqual([1, 2, 3]);
    el.inner.v = 4;
    expect(el.halPinX.value).toBe(4);
    // Set from the machine's side, the value reaches the part even though the pin's direction is
    // `Out`.
    applyRemoteValue(el.halPinX, 5);
    expect(el.inner.v).toBe(5);
    el.remove();
    // The pin object still takes values after removal, but its coupling has stopped, so 9 is not
    // recorded.
    applyRemoteValue(el.halPin, 9);
    expect(el.samples).toEqual([1, 2, 3]);
  });
});
