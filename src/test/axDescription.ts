// What assistive technology reads as an element's description, from the browser's own accessibility tree
// (ElementInternals' ARIA, which no DOM attribute shows, included).
import { cdp } from 'vitest/browser';

interface CdpFrame {
  frame: { id: string; url: string };
  childFrames?: CdpFrame[];
}

interface CdpNode {
  backendNodeId: number;
  attributes?: string[];
  children?: CdpNode[];
  shadowRoots?: CdpNode[];
  contentDocument?: CdpNode;
}

function frameOf(tree: CdpFrame, url: string): string | undefined {
  if (tree.frame.url === url) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const found = frameOf(child, url);
    if (found) return found;
  }
  return undefined;
}

const PROBE = 'data-ax-probe';

function probed(node: CdpNode, found: Map<string, number>): void {
  const attributes = node.attributes ?? [];
  const at = attributes.indexOf(PROBE);
  if (at >= 0 && at % 2 === 0) found.set(attributes[at + 1], node.backendNodeId);
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) probed(child, found);
  if (node.contentDocument) probed(node.contentDocument, found);
}

/**
 * The accessible description of each element, in order ('' for none). A few calls in all, so that it reads
 * the tree of a busy page too.
 */
export async function axDescriptions(elements: readonly Element[]): Promise<string[]> {
  for (const [i, e] of elements.entries()) e.setAttribute(PROBE, String(i));
  try {
    const { frameTree } = (await cdp().send('Page.getFrameTree')) as { frameTree: CdpFrame };
    const frameId = frameOf(frameTree, location.href);
    if (!frameId) throw new Error(`no frame of ${location.href}`);
    const { root } = (await cdp().send('DOM.getDocument', { depth: -1, pierce: true })) as { root: CdpNode };
    const ids = new Map<string, number>();
    probed(root, ids);
    const { nodes } = (await cdp().send('Accessibility.getFullAXTree', { frameId })) as {
      nodes: { backendDOMNodeId?: number; description?: { value: string } }[];
    };
    const byNode = new Map(nodes.map((n) => [n.backendDOMNodeId, n.description?.value ?? '']));
    return elements.map((_, i) => byNode.get(ids.get(String(i))) ?? '');
  } finally {
    for (const e of elements) e.removeAttribute(PROBE);
  }
}

/** The role and accessible description of the node that has the focus, as a screen reader reads it on focus. */
export async function focusedAxNode(): Promise<{ role: string; description: string }> {
  // A headless page without window focus marks no node as focused.
  await cdp().send('Emulation.setFocusEmulationEnabled', { enabled: true });
  const { frameTree } = (await cdp().send('Page.getFrameTree')) as { frameTree: CdpFrame };
  const { nodes } = (await cdp().send('Accessibility.getFullAXTree', {
    frameId: frameOf(frameTree, location.href),
  })) as {
    nodes: {
      role?: { value: string };
      description?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  const focused = nodes.find(
    (n) => n.role?.value !== 'RootWebArea' && n.properties?.some((p) => p.name === 'focused' && p.value.value === true),
  );
  return { role: focused?.role?.value ?? '', description: focused?.description?.value ?? '' };
}
