// The stage: the selected item's frame, and moving and resizing items with a pointer.
import { commit } from './history.js';
import { armed, place } from './library.js';
import { contains, GRID, held, items, moveInside, onSelect, say, select, sizeInside, stage, state } from './model.js';

/**
 * The frame is a child of the stage like the items are, and its class `selection` is what makes
 * `items()` skip it, so it is neither hit-tested nor written into the panel.
 */
const frame = document.createElement('div');
frame.className = 'selection';
frame.hidden = true;
const handle = document.createElement('div');
handle.className = 'handle';
handle.setAttribute('aria-label', 'Resize');
frame.append(handle);
stage.append(frame);

export function showFrame(): void {
  frame.hidden = !state.selected;
  if (!state.selected) return;
  // Measured on screen: an item inside a container lies in the container's box, not the stage's.
  const at = state.selected.getBoundingClientRect();
  const origin = stage.getBoundingClientRect();
  // The rectangles start at the stage's outer border edge, while `left` counts from inside the
  // border, so `clientLeft` comes off: an item at 150 in a stage at 100 with a 1px border gives
  // 49px.
  frame.style.left = `${at.left - origin.left - stage.clientLeft}px`;
  frame.style.top = `${at.top - origin.top - stage.clientTop}px`;
  frame.style.width = `${state.selected.offsetWidth}px`;
  frame.style.height = `${state.selected.offsetHeight}px`;
}
new ResizeObserver(() => showFrame()).observe(stage);

function itemAt(clientX: number, clientY: number): HTMLElement | null {
  // Later siblings lie on top, so the search runs backwards; `items()` returns a fresh array, and
  // reversing it leaves the stage's children in order.
  for (const el of items().reverse()) {
    if (!contains(el, clientX, clientY)) continue;
    if (el.localName === 'vk-hal-container') return held(el).find((c) => contains(c, clientX, clientY)) ?? el;
    return el;
  }
  return null;
}

let drag: {
  id: number;
  x: number;
  y: number;
  left: number;
  top: number;
  w: number;
  h: number;
  resize: boolean;
} | null = null;

stage.addEventListener('pointerdown', (e) => {
  if (e.button !== 0 || stage.classList.contains('live')) return;
  const r = stage.getBoundingClientRect();
  const pending = armed();
  if (pending) {
    // `place` disarms the entry before its first await, so a second press does not place it again.
    void place(pending, e.clientX - r.left, e.clientY - r.top);
    return;
  }
  const resize = e.target === handle;
  // A press on the handle keeps the selection instead of hit-testing, which could pick another
  // item lying under that corner.
  const el = resize ? state.selected : itemAt(e.clientX, e.clientY);
  select(el);
  if (!el) return;
  stage.setPointerCapture(e.pointerId);
  // Moves are reckoned from this starting box, not from the last snapped one, so small steps add
  // up: from left 20, a dx of 4 snaps back to 20 and a dx of 6 gives 30.
  drag = {
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    left: el.offsetLeft,
    top: el.offsetTop,
    w: el.offsetWidth,
    h: el.offsetHeight,
    resize,
  };
  e.preventDefault();
});
stage.addEventListener('pointermove', (e) => {
  if (!drag || e.pointerId !== drag.id || !state.selected) return;
  const dx = Math.round(e.clientX - drag.x);
  const dy = Math.round(e.clientY - drag.y);
  if (drag.resize) sizeInside(state.selected, drag.w + dx, drag.h + dy);
  else moveInside(state.selected, drag.left + dx, drag.top + dy);
  showFrame();
});
const endDrag = (e: PointerEvent) => {
  if (!drag || e.pointerId !== drag.id) return;
  // Releasing the pointer also fires `lostpointercapture`; clearing `drag` first makes that second
  // call return, so a drag commits once.
  drag = null;
  commit();
  // Selecting the same item again tells the listeners about its new box.
  select(state.selected);
};
stage.addEventListener('pointerup', endDrag);
stage.addEventListener('pointercancel', endDrag);
stage.addEventListener('lostpointercapture', endDrag);

// The keyboard does what the pointer does: Page Down and Page Up choose the next or previous item, the
// arrows move the chosen one a grid step and with Shift resize it; a held key is one step of the history.
const STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-GRID, 0],
  ArrowRight: [GRID, 0],
  ArrowUp: [0, -GRID],
  ArrowDown: [0, GRID],
};
let keyMoved = false;
stage.addEventListener('keydown', (e) => {
  if (e.target !== stage || stage.classList.contains('live')) return;
  if (e.key === 'PageDown' || e.key === 'PageUp') {
    e.preventDefault();
    const all = items().flatMap((el) => (el.localName === 'vk-hal-container' ? [el, ...held(el)] : [el]));
    if (all.length === 0) return;
    const at = state.selected ? all.indexOf(state.selected) : -1;
    // Both directions wrap: of three items, Page Down goes from index 2 to 0 and Page Up from 0 to
    // 2.
    const next = e.key === 'PageDown' ? (at + 1) % all.length : (at - 1 + all.length) % all.length;
    select(all[next]!);
    say(`${all[next]!.localName} chosen, ${next + 1} of ${all.length}.`);
    return;
  }
  const step = STEPS[e.key];
  const el = state.selected;
  if (!step || !el) return;
  e.preventDefault();
  if (e.shiftKey) sizeInside(el, el.offsetWidth + step[0], el.offsetHeight + step[1]);
  else moveInside(el, el.offsetLeft + step[0], el.offsetTop + step[1]);
  // Key repeats only set this flag; the commit waits for `keyup`.
  keyMoved = true;
  showFrame();
});
stage.addEventListener('keyup', () => {
  if (!keyMoved) return;
  keyMoved = false;
  commit();
  select(state.selected);
});

export function deleteSelected(): void {
  if (!state.selected) return;
  state.selected.remove();
  select(null);
  commit();
}

// Moves and resizes bypass `select`, which is why they call `showFrame` themselves.
onSelect(showFrame);
