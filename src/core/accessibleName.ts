import { type ReadonlySignal, signal } from './signals.js';

/** The name an author gives an element on its host. */
export interface AuthorName {
  /** The host's `aria-label`, or null. */
  readonly label: string | null;
  /** The elements that name it: those of its `aria-labelledby`, else the `<label>`s that point at it or hold it. */
  readonly elements: readonly Element[];
}

const NONE: AuthorName = { label: null, elements: [] };

/**
 * The author's name as plain text, as a screen reader reads it. A naming element's text may sit in
 * its shadow tree (a library label renders its text there), so the flat tree is read.
 */
export function authorNameText(name: AuthorName): string {
  if (name.label?.trim()) return name.label.trim();
  return name.elements
    .map((e) => flatText(e).replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join(' ');
}

function flatText(node: Node): string {
  if (node instanceof Text) return node.data;
  if (!(node instanceof Element)) return '';
  if (node.getAttribute('aria-hidden') === 'true' || node.localName === 'style' || node.localName === 'script')
    return '';
  if (node instanceof HTMLSlotElement) {
    const assigned = node.assignedNodes({ flatten: true });
    return (assigned.length > 0 ? assigned : [...node.childNodes]).map(flatText).join('');
  }
  const children = node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes;
  return [...children].map(flatText).join('');
}

function readName(host: Element): AuthorName {
  const root = host.getRootNode() as Document | ShadowRoot;
  const label = host.getAttribute('aria-label');
  const ids = host.getAttribute('aria-labelledby')?.trim();
  let elements: Element[] = [];
  if (ids) {
    elements = ids
      .split(/\s+/)
      .map((id): Element | null => root.getElementById(id))
      .filter((e): e is Element => e !== null);
  } else {
    if (host.id) elements = [...root.querySelectorAll(`label[for="${CSS.escape(host.id)}"]`)];
    const holder = host.closest('label');
    if (holder && !holder.hasAttribute('for') && !elements.includes(holder)) elements.push(holder);
  }
  return label === null && elements.length === 0 ? NONE : { label, elements };
}

function sameName(a: AuthorName, b: AuthorName): boolean {
  return (
    a.label === b.label && a.elements.length === b.elements.length && a.elements.every((e, i) => e === b.elements[i])
  );
}

// One observer per document or shadow root serves every named element in it: names change when
// an attribute, a label or an id does, which is rare next to the values that panels show.
interface RootWatch {
  observer: MutationObserver;
  hosts: Map<Element, (name: AuthorName) => void>;
  pending: boolean;
}
const watches = new WeakMap<Node, RootWatch>();

function refresh(watch: RootWatch): void {
  watch.pending = false;
  for (const [host, update] of watch.hosts) update(readName(host));
}

function watchRoot(root: Document | ShadowRoot): RootWatch {
  const watch = watches.get(root);
  if (watch) return watch;
  const created: RootWatch = {
    hosts: new Map(),
    pending: false,
    observer: new MutationObserver(() => {
      if (created.pending) return;
      created.pending = true;
      queueMicrotask(() => refresh(created));
    }),
  };
  created.observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-labelledby', 'id', 'for'],
  });
  watches.set(root, created);
  return created;
}

/**
 * Follows the name an author gives `host` while it is connected: its `aria-label`, its
 * `aria-labelledby`, or a `<label for>` or enclosing `<label>`. Custom elements are no labelable
 * elements, so the browser gives them no name from a label by itself. Returns a starter for a
 * life scope and the signal it keeps.
 */
export function followAuthorName(host: Element): { name: ReadonlySignal<AuthorName>; start: () => () => void } {
  const name = signal<AuthorName>(NONE);
  const update = (next: AuthorName) => {
    if (!sameName(name.peek(), next)) name.value = next;
  };
  const start = () => {
    const root = host.getRootNode() as Document | ShadowRoot;
    if (!(root instanceof Document || root instanceof ShadowRoot)) return () => {};
    const watch = watchRoot(root);
    watch.hosts.set(host, update);
    update(readName(host));
    return () => {
      watch.hosts.delete(host);
      if (watch.hosts.size > 0) return;
      watch.observer.disconnect();
      watches.delete(root);
    };
  };
  return { name, start };
}

/**
 * Gives the author's name to the part that has the focus or the role. On the host itself only a
 * label needs carrying over (the browser reads `aria-label` and `aria-labelledby` of the host);
 * an inner part takes all of it, as references into the light tree that the browser follows.
 */
export function applyAuthorName(name: AuthorName, internals: ElementInternals, part: Element | null): void {
  if (!part) {
    setReferences(internals, name.label === null ? name.elements : []);
    return;
  }
  setReferences(part, name.elements);
  // Written only when changed: the part's own root may be watched for names too.
  if (part.getAttribute('aria-label') === name.label) return;
  if (name.label === null) part.removeAttribute('aria-label');
  else part.setAttribute('aria-label', name.label);
}

function setReferences(target: ARIAMixin, elements: readonly Element[]): void {
  const now = target.ariaLabelledByElements ?? [];
  if (now.length === elements.length && now.every((e, i) => e === elements[i])) return;
  target.ariaLabelledByElements = elements.length > 0 ? [...elements] : null;
}
