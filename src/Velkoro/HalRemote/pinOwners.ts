import type { HalPin } from './HalPin.js';

/** An element that owns pins; the getter lets a scan find pins announced before a component looked. */
export interface PinOwner extends Element {
  readonly halPins?: readonly HalPin[];
}

type Listener = (owner: Element, pins: readonly HalPin[], added: boolean) => void;

const announced = new Map<Element, Set<readonly HalPin[]>>();
const listeners = new Set<Listener>();

/**
 * Announces the pins of a control when it connects; returns the function to call when it
 * disconnects. Every `HalRemoteComponent` whose `containerItem` holds the owner (at any depth,
 * across open shadow roots) takes the pins up, and releases them when the disposer runs.
 * ```ts
 * override connectedCallback() {
 *   super.connectedCallback();
 *   this.releasePins = announcePins(this, [this.halPin]);
 * }
 * ```
 */
export function announcePins(owner: Element, pins: readonly HalPin[]): () => void {
  const entry = [...pins] as readonly HalPin[];
  let set = announced.get(owner);
  if (!set) {
    set = new Set();
    announced.set(owner, set);
  }
  set.add(entry);
  for (const listener of [...listeners]) listener(owner, entry, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = announced.get(owner);
    current?.delete(entry);
    if (current?.size === 0) announced.delete(owner);
    for (const listener of [...listeners]) listener(owner, entry, false);
  };
}

/** Listens to announcements and releases of pins; returns the function that stops listening. */
export function onPinsAnnounced(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The node above `node` in the composed tree: its parent, or the host of its shadow root. */
function composedParent(node: Node): Node | null {
  if (node.parentNode) return node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
  return node instanceof ShadowRoot ? node.host : null;
}

/** Whether `container` is `node` or holds it, at any depth across shadow roots. */
export function containsComposed(container: Node, node: Node): boolean {
  for (let n: Node | null = node; n; n = composedParent(n)) if (n === container) return true;
  return false;
}

/**
 * Every pin under `container` (itself included): the pins announced by owners inside it and the
 * `halPins` of every element in its light DOM and open shadow roots. Each pin appears once.
 */
export function collectPins(container: Element): HalPin[] {
  const found = new Set<HalPin>();
  for (const [owner, entries] of announced) {
    if (!containsComposed(container, owner)) continue;
    for (const pins of entries) for (const pin of pins) found.add(pin);
  }
  const visit = (element: Element) => {
    const own = (element as PinOwner).halPins;
    if (Array.isArray(own)) for (const pin of own) if (pin && !pin.isDisposed) found.add(pin);
    if (element.shadowRoot) for (const child of element.shadowRoot.children) visit(child);
    for (const child of element.children) visit(child);
  };
  visit(container);
  return [...found];
}
