// The connection window in the page's Tab order: the controls of its pages are reachable from outside.
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { connectionWindowFixture, entryButtons, entryNames } from './test-connection-window.js';

const { startInstance, mount } = connectionWindowFixture();
const outside = document.createElement('button');
outside.textContent = 'before the window';

afterEach(() => outside.remove());

it('lets Tab walk from the page into the controls of the page shown', async () => {
  const machine = await startInstance();
  document.body.append(outside);
  const w = mount(machine);
  await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toContain(machine.name);
  outside.focus();
  await userEvent.keyboard('{Tab}');
  expect(w.shadowRoot!.activeElement).toBe(entryButtons(w, 'discoveryPage')[0]);
});
