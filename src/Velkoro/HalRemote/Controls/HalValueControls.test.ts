// The pin-bound value controls against a real instance server on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { afterNextFrame, physicalMm, watch } from '../../../core/index.js';
import { key, mouse, recordEvents, touch, unmount, until } from '../../../test/harness.js';
import { useTestInstance } from '../../../test/instancePanel.js';
import type { HalComboBox } from './HalComboBox.js';
import type { HalLabel } from './HalLabel.js';
import type { HalProgressBar } from './HalProgressBar.js';
import type { HalSlider } from './HalSlider.js';
import type { HalSpinBox } from './HalSpinBox.js';
import './index.js';

/**
 * Tests mount markup through this and get both ends of a pin: `setRemote` and `remote` act on the
 * server's side, `halPin.value` is the element's side. A value takes time to cross, so a test
 * waits for it on the receiving side before it asserts.
 */
const panel = useTestInstance();

// A test that fails between press and release would leave the button held for the next one. The
// release comes before the unmount, while the controls are still in the page to see it.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
});

/**
 * A snapshot in viewport coordinates: it does not follow later layout, so take it after the last
 * wait, and subtract two boxes to get a position inside an element.
 */
const box = (el: Element) => el.getBoundingClientRect();

/**
 * Needs the list closed at the start, as the first click is meant to open it. The options are
 * looked up once the popup shows, by their whole trimmed text; a text that no option has leaves
 * nothing to click, and the test fails there.
 */
async function chooseEntry(combo: HalComboBox, text: string): Promise<void> {
  await userEvent.click(combo);
  await until(() => combo.popupVisible, 'list open');
  const option = [...combo.shadowRoot!.querySelectorAll<HTMLElement>('[part=option]')].find(
    (o) => o.textContent?.trim() === text,
  )!;
  await userEvent.click(option);
}

describe('HalLabel', () => {
  // The first case shows the default of two decimals. With none, the number is rounded and not
  // cut: 1499.6 prints 1500 and 0.4 prints 0. A bit prints as a word, and the prefix and suffix
  // still go around it.
  it.each([
    ['', 2.5, '2.50'],
    ['decimals="0"', 1499.6, '1500'],
    ['decimals="0"', 0.4, '0'],
    ['prefix="X " suffix=" mm"', 3.14359, 'X 3.14 mm'],
    ['hal-pin-type="Bit" prefix="[" suffix="]"', true, '[true]'],
    ['hal-pin-type="Bit" prefix="[" suffix="]"', false, '[false]'],
  ])('<vk-hal-label %s> prints a remote %s as "%s"', async (attributes, value, text) => {
    const p = panel(`<vk-hal-label name="l" ${attributes}></vk-hal-label>`);
    const label = p.window.querySelector('vk-hal-label') as HalLabel;
    await p.connected();
    await p.setRemote('l', value);
    await until(() => label.text === text, `text ${text}, is ${label.text}`);
  });

  it("the application's own text replaces the pin's", async () => {
    const p = panel('<vk-hal-label name="l" text="fixed"></vk-hal-label>');
    const label = p.window.querySelector('vk-hal-label') as HalLabel;
    await p.connected();
    await p.setRemote('l', 7);
    // Without this wait the check below could pass merely because the 7 had not arrived yet.
    await until(() => label.halPin.value === 7);
    expect(label.text).toBe('fixed');
  });
});

describe('HalSpinBox', () => {
  it('a step writes the pin, a remote value shows', async () => {
    const p = panel('<vk-hal-spin-box name="s"></vk-hal-spin-box>');
    const spin = p.window.querySelector('vk-hal-spin-box') as HalSpinBox;
    await p.connected();
    await until(() => spin.halPin.synced);
    // One press of the up part is one step from 0, hence the 1 expected on the server.
    const up = spin.shadowRoot!.querySelector('[part=up]')!;
    await mouse('mousePressed', up);
    await mouse('mouseReleased', up);
    await expect.poll(() => p.remote('s')).toBe(1);
    await p.setRemote('s', 42);
    await until(() => spin.value === 42);
  });

  it('a number being typed is not replaced by a remote value; it shows when the typing is dropped', async () => {
    const p = panel('<vk-hal-spin-box name="s"></vk-hal-spin-box>');
    const spin = p.window.querySelector('vk-hal-spin-box') as HalSpinBox;
    await p.connected();
    await until(() => spin.halPin.synced);
    const input = spin.shadowRoot!.querySelector('input')!;
    await userEvent.click(input);
    input.select();
    await key('keyDown', '1');
    await key('keyUp', '1');
    await key('keyDown', '2');
    await key('keyUp', '2');
    // The two digits are typed but not yet taken. `editing` is what the spin box's coupling reads
    // to hold back a remote change, so it must be true before the remote 42 is sent.
    expect(spin.editing).toBe(true);
    await p.setRemote('s', 42);
    // The pin itself takes the 42 at once; only the step from pin to control waits. Waiting for
    // `spin.value` here would never end while the typing is open.
    await until(() => spin.halPin.value === 42);
    expect([spin.value, input.value]).toEqual([0, '12']);
    // Escape drops the typed 12 and ends the editing, which lets the waiting 42 through to the
    // control.
    await key('keyDown', 'Escape');
    await until(() => spin.value === 42);
    // Typed and taken: the user's number is the pin's last write.
    input.select();
    // With the shown number selected, 7 replaces it; otherwise the digit would be added to the 42.
    // The key-down of Enter is enough to take the text.
    await key('keyDown', '7');
    await key('keyDown', 'Enter');
    await expect.poll(() => p.remote('s')).toBe(7);
  });
});

describe('HalComboBox', () => {
  it('index mode: a choice writes its index, a remote index selects, a remote non-index leaves the choice', async () => {
    const p = panel('<vk-hal-combo-box name="c"></vk-hal-combo-box>');
    const combo = p.window.querySelector('vk-hal-combo-box') as HalComboBox;
    combo.model = ['Banana', 'Apple', 'Coconut'];
    await p.connected();
    await until(() => combo.halPin.synced);
    await chooseEntry(combo, 'Coconut');
    // Coconut is the third entry, and indexes count from 0.
    await expect.poll(() => p.remote('c')).toBe(2);
    await p.setRemote('c', 1);
    await until(() => combo.currentText === 'Apple');
    // With three entries the valid indexes are 0 to 2: 7 lies past the end, 1.5 is no whole number
    // and -1 lies below the start. The pin takes each of them while the box stays on Apple, index
    // 1.
    for (const stray of [7, 1.5, -1]) {
      await p.setRemote('c', stray);
      await until(() => combo.halPin.value === stray);
      expect(combo.currentIndex).toBe(1);
    }
  });

  it('the arrow keys on a closed box write nothing to the machine until Enter takes the entry', async () => {
    const p = panel('<vk-hal-combo-box name="c"></vk-hal-combo-box>');
    const combo = p.window.querySelector('vk-hal-combo-box') as HalComboBox;
    combo.model = ['G54', 'G55', 'G56'];
    await p.connected();
    await until(() => combo.halPin.synced);
    combo.focus();
    await key('keyDown', 'ArrowDown');
    await key('keyDown', 'ArrowDown');
    // The two presses open the list and move its highlight one entry down in all. Choice and pin
    // both stay at 0, since a highlight is not a choice; Enter then makes it index 1.
    expect([combo.popupVisible, combo.currentIndex, combo.halPin.value]).toEqual([true, 0, 0]);
    await key('keyDown', 'Enter');
    await expect.poll(() => p.remote('c')).toBe(1);
  });

  it('model value mode: a choice and a model change write the record value; the pin never moves the choice', async () => {
    const p = panel('<vk-hal-combo-box name="c" mode="1"></vk-hal-combo-box>');
    const combo = p.window.querySelector('vk-hal-combo-box') as HalComboBox;
    await p.connected();
    await until(() => combo.halPin.synced);
    // No model is set here, so these are the box's own default records. Their values, not their
    // indexes, are what this mode writes: Apple gives 2.5, not 1.
    expect(combo.entries()).toEqual([
      { text: 'Banana', value: 1.0 },
      { text: 'Apple', value: 2.5 },
      { text: 'Coconut', value: 3.2 },
    ]);
    await chooseEntry(combo, 'Apple');
    await expect.poll(() => p.remote('c')).toBe(2.5);
    await p.setRemote('c', 0);
    await until(() => combo.halPin.value === 0);
    expect(combo.currentText).toBe('Apple');
    // The choice stays at index 1 when the model is replaced, so the record there is now Plum and
    // its 4.5 goes to the pin without any action of the user.
    combo.model = [
      { text: 'Pear', value: 9 },
      { text: 'Plum', value: 4.5 },
    ];
    await expect.poll(() => p.remote('c')).toBe(4.5);
    // No record at the index: the pin keeps its value.
    combo.currentIndex = 5;
    // Nothing is expected to happen, so there is no condition to wait for. A frame gives an
    // unwanted write the time to show before both ends are checked.
    await afterNextFrame();
    expect(combo.halPin.value).toBe(4.5);
    expect(await p.remote('c')).toBe(4.5);
  });

  it('any other mode never writes the pin and does not follow it', async () => {
    const p = panel('<vk-hal-combo-box name="c" mode="2"></vk-hal-combo-box>');
    const combo = p.window.querySelector('vk-hal-combo-box') as HalComboBox;
    await p.connected();
    await until(() => combo.halPin.synced);
    await chooseEntry(combo, 'Coconut');
    // A box that followed its pin would go to index 1 on this value; index 2, the user's Coconut,
    // has to survive it.
    await p.setRemote('c', 1);
    await until(() => combo.halPin.value === 1);
    expect(combo.currentIndex).toBe(2);
    // The choice is still Coconut, whose record value is 3.2. If the switch of mode counted as a
    // choice, the server's 1 would be overwritten with it.
    combo.mode = 1;
    // Entering a mode keeps the machine's value.
    await afterNextFrame();
    expect(await p.remote('c')).toBe(1);
    combo.currentIndex = 0;
    await expect.poll(() => p.remote('c')).toBe(1.0);
  });
});

describe('HalProgressBar', () => {
  // 50 of 200 fills a quarter. 250 is held to the maximum, so the bar is full and the value label
  // prints 200.00, the held value, while the pin still carries 250.
  it.each([
    [50, 200, 0.25, ['50.00', '0.00', '200.00']],
    [250, 200, 1, ['200.00', '0.00', '200.00']],
    // A scale of 0 is an empty range: an empty bar with numbers, never NaN.
    [50, 0, 0, ['0.00', '0.00', '0.00']],
  ])('a pin of %s against a scale of %s fills %s', async (value, scale, fraction, texts) => {
    const p = panel('<vk-hal-progress-bar name="b"></vk-hal-progress-bar>');
    const bar = p.window.querySelector('vk-hal-progress-bar') as HalProgressBar;
    await p.connected();
    await p.setRemote('b.scale', scale);
    await p.setRemote('b', value);
    // The two pins arrive independently and the fraction depends on both, so a wait for one alone
    // could read a half-updated bar.
    await until(() => bar.halPin.value === value && bar.halPinScale.value === scale);
    expect(bar.fraction).toBe(fraction);
    expect([bar.valueLabel.text, bar.minimumValueLabel.text, bar.maximumValueLabel.text]).toEqual(texts);
  });

  // The test awaits nothing, so no answer of the server can be handled between the mounting and
  // the checks: they see the bar exactly as it starts out.
  it('before its scale is synced the bar is an empty range that prints numbers', () => {
    const p = panel('<vk-hal-progress-bar name="b"></vk-hal-progress-bar>');
    const bar = p.window.querySelector('vk-hal-progress-bar') as HalProgressBar;
    expect(bar.halPinScale.synced).toBe(false);
    expect(bar.fraction).toBe(0);
    expect(bar.maximumValueLabel.text).toBe('0.00');
  });

  it("the application's own maximum replaces the scale pin", async () => {
    const p = panel('<vk-hal-progress-bar name="b" maximum-value="10"></vk-hal-progress-bar>');
    const bar = p.window.querySelector('vk-hal-progress-bar') as HalProgressBar;
    await p.connected();
    await p.setRemote('b.scale', 200);
    await p.setRemote('b', 5);
    // The scale must have arrived to show that it is ignored: 5 against the application's 10 is
    // 0.5, against the scale's 200 it would be 0.025.
    await until(() => bar.halPinScale.value === 200 && bar.value === 5);
    expect([bar.maximumValue, bar.fraction]).toEqual([10, 0.5]);
  });

  // 0 is there because the bar compares with 1 only: any other number is vertical, not just 2.
  it.each([
    // orientation, where the minimum's and maximum's labels sit
    [1, 'left end', 'right end'],
    [2, 'bottom end', 'top end'],
    [0, 'bottom end', 'top end'],
  ])('orientation %s lays the minimum out at the %s and the maximum at the %s', async (orientation) => {
    const p = panel(
      `<vk-hal-progress-bar name="b" orientation="${orientation}" style="width: ${orientation === 1 ? 300 : 40}px; height: ${orientation === 1 ? 30 : 300}px"></vk-hal-progress-bar>`,
    );
    const bar = p.window.querySelector('vk-hal-progress-bar') as HalProgressBar;
    await bar.updateComplete;
    await afterNextFrame();
    const b = box(bar);
    const [v, lo, hi] = [bar.valueLabel, bar.minimumValueLabel, bar.maximumValueLabel].map(box);
    // The same function gives the bar its `--_inset`, so the expected distance follows the
    // screen's scale. The comparisons to 0 digits allow just under half a pixel, as centring by a
    // transform can end on fractions of one.
    const inset = physicalMm(1);
    const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
    expect(centre(v).x).toBeCloseTo(b.left + b.width / 2, 0);
    expect(centre(v).y).toBeCloseTo(b.top + b.height / 2, 0);
    if (orientation === 1) {
      expect(lo.left - b.left).toBeCloseTo(inset, 0);
      expect(b.right - hi.right).toBeCloseTo(inset, 0);
      for (const r of [lo, hi]) expect(centre(r).y).toBeCloseTo(b.top + b.height / 2, 0);
    } else {
      expect(b.bottom - lo.bottom).toBeCloseTo(inset, 0);
      expect(hi.top - b.top).toBeCloseTo(inset, 0);
      for (const r of [lo, hi]) expect(centre(r).x).toBeCloseTo(b.left + b.width / 2, 0);
    }
  });
});

describe('HalSlider', () => {
  it('has its defaults: tick marks on, 200 by 60 horizontal and 90 by 200 vertical', async () => {
    const p = panel('<vk-hal-slider></vk-hal-slider><vk-hal-slider orientation="2"></vk-hal-slider>');
    const [h, v] = p.window.querySelectorAll<HalSlider>('vk-hal-slider');
    await afterNextFrame();
    expect([h.tickmarksEnabled, h.slider.tickmarksEnabled, h.stepSize, h.maximumValue]).toEqual([true, true, 0, 1]);
    expect([box(h).width, box(h).height, box(v).width, box(v).height]).toEqual([200, 60, 90, 200]);
    expect(v.slider.orientation).toBe(2);
    // Implicit size: the slider's, and while horizontal the value and limit labels' beside and above it.
    await until(() => h.valueLabel.implicitWidth > 0 && h.minimumValueLabel.implicitHeight > 0);
    // Both limits count with the minimum label's size. The height factor 1.7 is the value label's
    // own height plus a gap of 0.7 of it. The vertical slider adds nothing for its labels.
    const [value, minimum] = [h.valueLabel, h.minimumValueLabel];
    expect(h.implicitWidth).toBeCloseTo(h.slider.implicitWidth + value.implicitWidth + minimum.implicitWidth);
    expect(h.implicitHeight).toBeCloseTo(h.slider.implicitHeight + 1.7 * value.implicitHeight + minimum.implicitHeight);
    expect([v.implicitWidth, v.implicitHeight]).toEqual([v.slider.implicitWidth, v.slider.implicitHeight]);
    // The inner slider is centred, across the whole length.
    const s = box(v.slider);
    // 45 is the middle of the 90 pixel wide vertical item.
    expect([s.height, s.left - box(v).left + s.width / 2]).toEqual([200, 45]);
  });

  // Each case mounts two sliders alike but for the visibility: the first, with everything shown,
  // gives the label sizes against which the second is computed.
  it.each([
    ['value and limits shown', ''],
    ['only the maximum shown', 'value-visible="false" minimum-value-visible="false"'],
    ['only the minimum shown', 'value-visible="false" maximum-value-visible="false"'],
    ['nothing shown', 'value-visible="false" minimum-value-visible="false" maximum-value-visible="false"'],
  ])('implicit size with %s counts the hidden labels at their own sizes', async (_, attributes) => {
    const p = panel(
      `<vk-hal-slider maximum-value="1500" suffix=" rpm"></vk-hal-slider><vk-hal-slider maximum-value="1500" suffix=" rpm" ${attributes}></vk-hal-slider>`,
    );
    const [shown, item] = p.window.querySelectorAll<HalSlider>('vk-hal-slider');
    await until(() => shown.valueLabel.implicitWidth > 0 && shown.minimumValueLabel.implicitWidth > 0);
    await afterNextFrame();
    const sizes = (s: HalSlider) =>
      [s.valueLabel, s.minimumValueLabel, s.maximumValueLabel].map((l) => [l.implicitWidth, l.implicitHeight]);
    expect(sizes(item)).toEqual(sizes(shown));
    const [value, minimum] = [shown.valueLabel, shown.minimumValueLabel];
    // The limits count once if either is shown, and with the minimum's size even when only the
    // wider maximum is visible, because `implicitSize` passes no other.
    const limits = item.minimumValueVisible || item.maximumValueVisible;
    expect(item.implicitWidth).toBeCloseTo(
      item.slider.implicitWidth + (item.valueVisible ? value.implicitWidth : 0) + (limits ? minimum.implicitWidth : 0),
    );
    // The gap of 0.7 value label heights does not depend on visibility: with all labels hidden the
    // item is still that much higher than its inner slider.
    expect(item.implicitHeight).toBeCloseTo(
      item.slider.implicitHeight +
        (item.valueVisible ? value.implicitHeight : 0) +
        (limits ? minimum.implicitHeight : 0) +
        0.7 * value.implicitHeight,
    );
  });

  it.each([
    [
      'a mouse drag',
      async (s: HalSlider) => {
        await mouse('mousePressed', s.slider, 0.2);
        await mouse('mouseMoved', s.slider, 0.5);
        await mouse('mouseMoved', s.slider, 0.7);
        await mouse('mouseReleased', s.slider, 0.7);
      },
    ],
    [
      'a tap',
      async (s: HalSlider) => {
        await touch('touchStart', s.slider, 0.8);
        await touch('touchEnd', s.slider, 0.8);
      },
    ],
    [
      'a held key',
      async (s: HalSlider) => {
        s.slider.focus();
        await key('keyDown', 'ArrowRight');
        await key('keyDown', 'ArrowRight', true);
        await key('keyUp', 'ArrowRight');
      },
    ],
  ])('tells its page of the change by %s once, on release, and of no set by the program', async (_, operate) => {
    const p = panel('<vk-hal-slider name="s"></vk-hal-slider>');
    const item = p.window.querySelector('vk-hal-slider') as HalSlider;
    await p.connected();
    await until(() => item.halPin.synced);
    const events = recordEvents(item);
    await operate(item);
    // Makes sure the operation really moved the slider. The inner slider's own `change` stays in
    // the shadow root and the item sends one in its place, so a second entry in the list would
    // mean a doubled event.
    expect(item.value).toBeGreaterThan(0);
    expect(events.filter((e) => e === 'change')).toEqual(['change']);
    expect(events.at(-1)).toBe('change');
    item.value = 0.1;
    expect(events.filter((e) => e === 'change')).toEqual(['change']);
  });

  it.each([
    // orientation, textInverted: the value label's edge, the limits' edge
    [1, false],
    [1, true],
    [2, false],
    [2, true],
  ])('orientation %s, textInverted %s: labels on real layout', async (orientation, inverted) => {
    const p = panel(
      `<vk-hal-slider name="s" orientation="${orientation}" ${inverted ? 'text-inverted' : ''}></vk-hal-slider>`,
    );
    const slider = p.window.querySelector('vk-hal-slider') as HalSlider;
    await p.connected();
    await p.setRemote('s', 0.75);
    await until(() => slider.value === 0.75);
    await until(() => slider.valueLabel.implicitWidth > 0);
    await afterNextFrame();
    const b = box(slider);
    const [v, lo, hi] = [slider.valueLabel, slider.minimumValueLabel, slider.maximumValueLabel].map(box);
    expect(slider.valueLabel.text).toBe('0.75');
    // The handle moved with the remote value.
    const handle = box(slider.slider.shadowRoot!.querySelector('[part=handle]')!);
    const track = box(slider.slider);
    // The handle's free travel is the track less the handle's own length. Vertically it is
    // measured from the bottom, where the minimum lies.
    const along =
      orientation === 1
        ? (handle.left - track.left) / (track.width - handle.width)
        : (track.bottom - handle.bottom) / (track.height - handle.height);
    expect(along).toBeCloseTo(0.75, 2);
    if (orientation === 1) {
      // The label rides over its own free travel: 40 pixels wide in the 200 pixel item, it would
      // start at 160 × 0.75 = 120. The vertical case counts from the top, hence 0.25 there.
      expect(v.left - b.left).toBeCloseTo((b.width - v.width) * 0.75, 0);
      const [valueEdge, limitEdge] = inverted
        ? [b.bottom - v.bottom, lo.top - b.top]
        : [v.top - b.top, b.bottom - lo.bottom];
      expect([valueEdge, limitEdge]).toEqual([0, 0]);
      expect([lo.left - b.left, b.right - hi.right]).toEqual([0, 0]);
      expect(hi.top).toBe(lo.top);
    } else {
      expect(v.top - b.top).toBeCloseTo((b.height - v.height) * 0.25, 0);
      expect(inverted ? b.right - v.right : v.left - b.left).toBe(0);
      expect(inverted ? lo.left - b.left : b.right - lo.right).toBe(0);
      expect([b.bottom - lo.bottom, hi.top - b.top]).toEqual([0, 0]);
    }
  });

  it("a drag is not moved by a remote set of its pin; the pin's last write shows on release", async () => {
    const p = panel('<vk-hal-slider name="s"></vk-hal-slider>');
    const item = p.window.querySelector('vk-hal-slider') as HalSlider;
    await p.connected();
    await until(() => item.halPin.synced);
    await mouse('mousePressed', item.slider, 0.5);
    await mouse('mouseMoved', item.slider, 0.8);
    const dragged = item.value;
    expect(dragged).toBeGreaterThan(0.6);
    // The dragged value has to land on the server first; otherwise it could arrive after the 0.1
    // and replace it.
    await expect.poll(() => p.remote('s')).toBe(dragged);
    await p.setRemote('s', 0.1);
    await until(() => item.halPin.value === 0.1);
    expect(item.slider.value).toBe(dragged);
    await mouse('mouseReleased', item.slider, 0.8);
    await until(() => item.value === 0.1, 'the remote value after release');
    // Letting go must not write the dragged value again: the remote 0.1 came later and stays.
    expect(await p.remote('s')).toBe(0.1);
  });

  it('writes of a held key reach the pin at most once per frame, the last one at the end', async () => {
    const p = panel('<vk-hal-slider name="s" step-size="0.01"></vk-hal-slider>');
    const item = p.window.querySelector('vk-hal-slider') as HalSlider;
    await p.connected();
    await until(() => item.halPin.synced);
    let frame = 0;
    let counting = true;
    const tick = () => {
      frame++;
      if (counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const writeFrames: number[] = [];
    const stop = watch(item.halPin, 'value', () => writeFrames.push(frame));
    item.slider.focus();
    await key('keyDown', 'ArrowUp');
    // The repeats are sent without waiting for one another, so that several can fall into one
    // frame. With the first press they make nine steps of 0.01, the 0.09 expected below.
    await Promise.all(Array.from({ length: 8 }, () => key('keyDown', 'ArrowUp', true)));
    await key('keyUp', 'ArrowUp');
    counting = false;
    stop();
    expect(item.value).toBeCloseTo(0.09);
    expect(item.halPin.value).toBe(item.value);
    // Each change of the pin logged the number of its frame. Frames 3, 4, 6 would pass; 3, 4, 4
    // would fail, as two writes shared a frame.
    expect(new Set(writeFrames).size).toBe(writeFrames.length);
    await expect.poll(() => p.remote('s')).toBe(item.value);
  });
});

describe('on the simulated machine', () => {
  it('a slider drives the feed that a label prints; a combo box picks the offset; the speed bar has its scale', async () => {
    const p = panel(
      `<vk-hal-slider name="feed.override"></vk-hal-slider>
       <vk-hal-label name="feed.rate" decimals="0" suffix=" mm/min"></vk-hal-label>
       <vk-hal-combo-box name="work.offset"></vk-hal-combo-box>
       <vk-hal-label name="work.offset.active" decimals="0"></vk-hal-label>
       <vk-hal-progress-bar name="spindle.speed" decimals="0"></vk-hal-progress-bar>`,
    );
    const slider = p.window.querySelector('vk-hal-slider') as HalSlider;
    const [feed, offset] = p.window.querySelectorAll<HalLabel>('vk-hal-label');
    const combo = p.window.querySelector('vk-hal-combo-box') as HalComboBox;
    const bar = p.window.querySelector('vk-hal-progress-bar') as HalProgressBar;
    await p.connected();
    await until(() => slider.halPin.synced && combo.halPin.synced);
    slider.slider.focus();
    // End takes the slider to its maximum, 1 by default, and the machine answers with a feed of
    // 1200.
    await key('keyDown', 'End');
    await key('keyUp', 'End');
    await until(() => feed.text === '1200 mm/min', 'the feed follows the override');
    await chooseEntry(combo, 'Coconut');
    await until(() => offset.text === '2', 'the active offset follows the choice');
    // Nothing here sets the scale: the machine supplies it on the pin `spindle.speed.scale`, named
    // after the bar.
    await until(() => bar.maximumValue === 24_000 && bar.maximumValueLabel.text === '24000');
  });
});
