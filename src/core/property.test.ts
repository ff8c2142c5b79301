/*
 * Exercises declared properties through their outward effects: parsing, defaults, warnings,
 * observation, rendering, bindings and the enabled state. A test typically mounts an element into
 * one shared container, writes through an accessor, an attribute or a default expression, and
 * reads the result back from the property, a watcher, a bound object or the shadow root. Property,
 * watcher and binding results are read straight after the write, while rendered text is read only
 * after awaiting `updateComplete`. The container is emptied between tests, but custom element
 * names stay registered for the page, so each element class here has a tag of its own.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scopeOf } from '../test/inside/element.js';
import { couple } from './binding.js';
import { watch } from './observe.js';
import { prop, resetProperty, setDefault, withProps } from './property.js';
import { signal } from './signals.js';
import { defineElement, VkElement, VkObject } from './VkElement.js';

/**
 * Covers every property kind. `zeroValue` has no constant default but follows `minimumValue`,
 * which lets a test tell "still following the default" from "set to the same number".
 */
class TestItem extends withProps(VkElement, {
  minimumValue: prop.real(0),
  zeroValue: prop.real((self: TestItem) => self.minimumValue),
  count: prop.int(3),
  flag: prop.bool(false),
  tint: prop.color('green'),
  mode: prop.enum(['local', 'remote'], 'local'),
  label: prop.string(''),
  shape: prop.object<{ corners: number } | null>(null),
}) {
  /**
   * Reads `zeroValue`, never `minimumValue` directly, so a change of `minimumValue` reaches the
   * template only through the default expression.
   */
  override render() {
    return html`<span>${this.label}:${this.zeroValue}</span><slot></slot>`;
  }
}
defineElement('vk-test-item', TestItem);

/**
 * Properties without an element: a target for couplings and bindings that has no connect or
 * disconnect of its own.
 */
class Box extends withProps(VkObject, {
  x: prop.real(0),
  y: prop.real(0),
}) {}

const container = document.createElement('div');
document.body.append(container);
// Also forces a new element for each row of an `it.each`: lit updates in place when the same
// template literal is rendered again, so without the empty render between rows a value set by one
// row would leak into the next.
afterEach(() => render(html``, container));

/**
 * Returns before the first asynchronous render has finished; a test that reads the shadow root's
 * text must await `updateComplete` first.
 */
function mount(template: unknown): TestItem {
  render(template, container);
  return container.querySelector('vk-test-item') as TestItem;
}

describe('properties', () => {
  it('follow their default expression until set, and never after', () => {
    const item = mount(html`<vk-test-item></vk-test-item>`);
    item.minimumValue = 5;
    expect(item.zeroValue).toBe(5);
    item.zeroValue = 2;
    item.minimumValue = 7;
    expect(item.zeroValue).toBe(2);
    // Resetting only clears the "is set" flag, so the property takes the current `minimumValue`,
    // 7, not the 5 it followed before it was set.
    resetProperty(item, 'zeroValue');
    expect(item.zeroValue).toBe(7);
  });

  it('take a default expression given per instance', () => {
    const item = mount(html`<vk-test-item></vk-test-item>`);
    const source = signal('a');
    setDefault(item, 'label', () => source.value);
    source.value = 'b';
    expect(item.label).toBe('b');
  });

  // Names are matched in kebab case and in the all-lowercase form HTML gives a camelCase
  // attribute. The eight-digit colour puts alpha first: `80` is 128 of 255, about 0.5, and
  // `ff0000` is the red.
  it.each([
    ['minimum-value', '2.5', 'minimumValue', 2.5],
    ['count', '12', 'count', 12],
    ['flag', '', 'flag', true],
    ['flag', 'flag', 'flag', true],
    ['flag', 'false', 'flag', false],
    ['minimumvalue', '4', 'minimumValue', 4],
    ['zerovalue', '-1', 'zeroValue', -1],
    ['tint', '#80ff0000', 'tint', 'rgba(255, 0, 0, 0.5)'],
    ['tint', 'darkGrey', 'tint', '#a9a9a9'],
    ['mode', 'remote', 'mode', 'remote'],
  ])('parse attribute %s="%s"', (attribute, text, name, expected) => {
    const item = mount(html`<vk-test-item></vk-test-item>`);
    item.setAttribute(attribute, text);
    expect((item as unknown as Record<string, unknown>)[name]).toEqual(expected);
  });

  // An attribute text is held to a stricter form than a value from code: "1.5" is no int and gives
  // the default 3, whereas assigning the number 1.5 would truncate it to 1.
  it.each([
    ['count', '1.5', 'count', 3],
    ['minimum-value', 'abc', 'minimumValue', 0],
    ['tint', 'notacolour', 'tint', '#008000'],
    ['mode', 'other', 'mode', 'local'],
    ['flag', 'yes', 'flag', false],
  ])('warn on a bad attribute %s="%s" and fall back', (attribute, text, name, expected) => {
    const warning = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const item = mount(html`<vk-test-item></vk-test-item>`);
    expect(() => item.setAttribute(attribute, text)).not.toThrow();
    expect((item as unknown as Record<string, unknown>)[name]).toEqual(expected);
    expect(warning).toHaveBeenCalledWith(expect.stringContaining(attribute));
    warning.mockRestore();
  });

  it('read the camelCase spelling of an attribute in markup, which HTML lowercases', () => {
    const page = document.createElement('div');
    page.innerHTML = '<vk-test-item minimumValue="6" flag="flag"></vk-test-item>';
    const item = page.firstElementChild as TestItem;
    expect([item.minimumValue, item.zeroValue, item.flag]).toEqual([6, 6, true]);
  });

  // `shape` is tried with `undefined` only, because `null` is a real value for an object property.
  // The `zeroValue` rows expect 5 since the mounted element sets `minimum-value="5"`, which shows
  // the default expression is followed again.
  it.each([
    ['zeroValue', 2, undefined, 5],
    ['zeroValue', 2, null, 5],
    ['label', 'x', undefined, ''],
    ['mode', 'remote', null, 'local'],
    ['tint', 'red', undefined, '#008000'],
    ['shape', { corners: 3 }, undefined, null],
  ])('return %s to its default when set to %s', (name, value, removal, expected) => {
    const item = mount(html`<vk-test-item minimum-value="5"></vk-test-item>`);
    const props = item as unknown as Record<string, unknown>;
    props[name] = value;
    props[name] = removal;
    expect(props[name]).toEqual(expected);
  });

  // The empty string is the telling case for a number: `Number('')` is 0, so without the check of
  // the text's form it would be stored silently. The object attribute must leave `shape` alone
  // rather than reset it, unlike a bad text for the other kinds.
  it.each([
    [
      'a wrong kind from code',
      (item: TestItem) => ((item as unknown as Record<string, unknown>).zeroValue = ''),
      'not ""',
    ],
    ['an object as an attribute', (item: TestItem) => item.setAttribute('shape', '[object Object]'), 'takes an object'],
  ])('warn on %s, quoting it, and keep the value', (_, write, words) => {
    const warning = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const item = mount(html`<vk-test-item></vk-test-item>`);
    const shape = { corners: 4 };
    item.shape = shape;
    item.zeroValue = 3;
    write(item);
    expect([item.zeroValue, item.shape]).toEqual([3, shape]);
    expect(warning).toHaveBeenCalledWith(expect.stringContaining(words));
    warning.mockRestore();
  });

  it('keep a value set before the element was defined', async () => {
    const early = document.createElement('vk-test-late') as unknown as { label: string };
    early.label = 'early';
    // Defining a tag upgrades only elements already connected to the document, so the element has
    // to be appended first. The upgrade then moves the plain own `label` into the property's
    // accessor, which it would otherwise hide.
    container.append(early as unknown as Node);
    class Late extends TestItem {}
    defineElement('vk-test-late', Late);
    expect((early as unknown as Late).label).toBe('early');
  });

  it('are observed from outside with watch', () => {
    const item = mount(html`<vk-test-item></vk-test-item>`);
    const seen: number[] = [];
    const stop = watch(item, 'zeroValue', (v) => seen.push(v));
    item.minimumValue = 1;
    item.minimumValue = 1;
    item.zeroValue = 4;
    stop();
    item.zeroValue = 9;
    // The starting 0 is not reported, writing 1 twice counts once, and the 9 comes after `stop`.
    expect(seen).toEqual([1, 4]);
  });

  it('re-render the template when a property read by it changes', async () => {
    const item = mount(html`<vk-test-item label="a"></vk-test-item>`);
    await item.updateComplete;
    item.minimumValue = 3;
    await item.updateComplete;
    expect(item.shadowRoot?.textContent).toBe('a:3');
  });
});

describe('rendering', () => {
  it('a removed element stops following what its template read, even when asked to update', async () => {
    const outside = signal(0);
    let renders = 0;
    class Counting extends VkElement {
      override render() {
        renders++;
        return html`${outside.value}`;
      }
    }
    defineElement('vk-test-counting', Counting);
    const item = document.createElement('vk-test-counting') as Counting;
    container.append(item);
    await item.updateComplete;
    outside.value = 1;
    await item.updateComplete;
    expect([renders, item.shadowRoot?.textContent]).toEqual([2, '1']);
    item.remove();
    // An update requested while detached must not render, since rendering would subscribe the
    // element to `outside` again.
    item.requestUpdate();
    await item.updateComplete;
    outside.value = 2;
    await item.updateComplete;
    expect(renders).toBe(2);
    container.append(item);
    await item.updateComplete;
    // Reconnecting renders once more and picks up the 2 written while the element was away.
    expect([renders, item.shadowRoot?.textContent]).toEqual([3, '2']);
  });
});

describe('bindings', () => {
  it('a coupling settles after one exchange', () => {
    const a = new Box();
    const b = new Box();
    const writes = { a: 0, b: 0 };
    // Watching starts before the coupling, so a write made by `couple` itself would be counted if
    // it changed a value; both sides start at 0, so none does.
    watch(a, 'x', () => writes.a++);
    watch(b, 'y', () => writes.b++);
    couple(a, 'x', b, 'y');
    expect(b.y).toBe(0);
    a.x = 2;
    expect(b.y).toBe(2);
    b.y = 3;
    expect(a.x).toBe(3);
    // Each side changed twice (2, then 3); no echo wrote either a third time.
    expect(writes).toEqual({ a: 2, b: 2 });
  });

  it('a conditional binding switches with its condition', () => {
    const item = mount(html`<vk-test-item></vk-test-item>`);
    const box = new Box();
    scopeOf(item).bindWhen(
      () => item.flag,
      box,
      'x',
      () => item.minimumValue,
    );
    item.minimumValue = 1;
    expect(box.x).toBe(0);
    item.flag = true;
    expect(box.x).toBe(1);
    item.flag = false;
    item.minimumValue = 2;
    // A condition turning false stops the binding but does not restore the old value: `x` keeps 1
    // and misses the later 2.
    expect(box.x).toBe(1);
  });

  it('bindings to outside objects end on disconnect and start again on connect', () => {
    const item = mount(html`<vk-test-item></vk-test-item>`);
    const box = new Box();
    scopeOf(item).bind(box, 'x', () => item.minimumValue);
    item.remove();
    item.minimumValue = 5;
    expect(box.x).toBe(0);
    container.append(item);
    // Reconnecting brings the target up to date at once, with no further change of `minimumValue`
    // needed.
    expect(box.x).toBe(5);
  });
});

describe('enabled', () => {
  it('an item is enabled only while every enclosing item is, across shadow roots', () => {
    const outer = mount(html`<vk-test-item><div><vk-test-item id="inner"></vk-test-item></div></vk-test-item>`);
    const inner = container.querySelector('#inner') as TestItem;
    const shadowChild = document.createElement('vk-test-item') as TestItem;
    // Placed inside the shadow root, so the way up to `outer` crosses a shadow boundary as well as
    // a plain `div`.
    inner.shadowRoot?.append(shadowChild);
    expect(shadowChild.effectiveEnabled).toBe(true);
    outer.enabled = false;
    expect(inner.effectiveEnabled).toBe(false);
    expect(shadowChild.effectiveEnabled).toBe(false);
    expect(inner.matches(':state(vk-disabled)')).toBe(true);
    // The element's own flag is untouched by its ancestors; only `effectiveEnabled` and the CSS
    // state combine them. That is why enabling `outer` again is enough to restore the whole chain.
    expect(inner.enabled).toBe(true);
    outer.enabled = true;
    expect(shadowChild.effectiveEnabled).toBe(true);
  });

  it('a disabled item reads the disabled colour group', () => {
    const item = mount(html`<vk-test-item></vk-test-item>`);
    const active = item.palette.text;
    item.enabled = false;
    expect(item.palette.text).not.toBe(active);
    // The palette and the CSS custom property must agree, as styles read the latter. The value is
    // trimmed because a custom property may keep the whitespace it was declared with.
    expect(getComputedStyle(item).getPropertyValue('--vk-c-text').trim()).toBe(item.palette.text);
  });
});
