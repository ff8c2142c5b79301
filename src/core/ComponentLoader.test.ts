import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComponentLoader } from './ComponentLoader.js';

const host = document.createElement('div');
document.body.append(host);
const urls: string[] = [];
let loader: ComponentLoader | undefined;
afterEach(() => {
  loader?.dispose();
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

function blobUrl(text: string, type: string): string {
  const url = URL.createObjectURL(new Blob([text], { type }));
  urls.push(url);
  return url;
}

describe('component loader', () => {
  it.each([
    ['an HTML panel', () => blobUrl('<section id="root"><b>panel</b></section><p>ignored</p>', 'text/html'), 'SECTION'],
    [
      'a module exporting a factory',
      () => blobUrl("export default () => document.createElement('article');", 'text/javascript'),
      'ARTICLE',
    ],
  ])('creates %s and mounts its root', async (_, source, tag) => {
    loader = new ComponentLoader(host);
    loader.source = source();
    await vi.waitFor(() => expect([loader?.status, loader?.errorString]).toEqual(['ready', '']));
    expect(loader.item?.tagName).toBe(tag);
    expect(host.contains(loader.item)).toBe(true);
    loader.active = false;
    expect(loader.item).toBeNull();
    expect(host.children).toHaveLength(0);
  });

  it('never runs scripts of an HTML panel', async () => {
    const win = window as unknown as { panelScriptRan?: boolean };
    loader = new ComponentLoader(host);
    loader.source = blobUrl(
      '<div><script>window.panelScriptRan = true</script><img src=x onerror="window.panelScriptRan = true"></div>',
      'text/html',
    );
    await vi.waitFor(() => expect(loader?.status).toBe('ready'));
    await new Promise((r) => setTimeout(r, 50));
    expect(win.panelScriptRan).toBeUndefined();
  });

  it.each([
    ['a missing file', () => `${location.origin}/no-such-panel.html`],
    ['a module that does not parse', () => blobUrl('export default (', 'text/javascript')],
    ['a module without an element', () => blobUrl('export default 42;', 'text/javascript')],
  ])('reports an error for %s', async (_, source) => {
    loader = new ComponentLoader(host);
    loader.source = source();
    await vi.waitFor(() => expect(loader?.status).toBe('error'));
    expect(loader.errorString).not.toBe('');
    expect(loader.item).toBeNull();
  });
});
