/** The element that a point hits, through open shadow roots down to the innermost. */
function innermostAt(x: number, y: number): Element | null {
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  return hit;
}

function flatParent(node: Node): Node | null {
  if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
  const parent = node.parentNode;
  return parent instanceof ShadowRoot ? parent.host : parent;
}

/**
 * The native tooltips over a grid of points of an element's box, found as the browser finds
 * them: the `title` of the nearest element up the flat tree that has the attribute, where an
 * empty one means none.
 */
export function tooltipsOver(element: Element, steps = 8): Set<string> {
  const box = element.getBoundingClientRect();
  const tips = new Set<string>();
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      const x = box.left + 1 + ((box.width - 2) * i) / steps;
      const y = box.top + 1 + ((box.height - 2) * j) / steps;
      for (let node: Node | null = innermostAt(x, y); node; node = flatParent(node)) {
        if (node instanceof Element && node.hasAttribute('title')) {
          const tip = node.getAttribute('title') ?? '';
          if (tip) tips.add(tip);
          break;
        }
      }
    }
  }
  return tips;
}
