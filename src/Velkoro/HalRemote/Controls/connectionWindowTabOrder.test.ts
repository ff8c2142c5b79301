// The connection window in the page's Tab order: the controls of its pages are reachable from outside.
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  connectionWindowFixture,
  entryButtons,
  entryNames,
  pickApplication,
  pickInstance,
  waitForState,
} from './test-connection-window.js';

/**
 * The fixture is called once at module level, so both functions it returns serve the three tests.
 */
const { startInstance, mount } = connectionWindowFixture();
/**
 * One button serves the tests that need a focus point outside the window, and the hook below
 * detaches it so that the next test starts without it.
 */
const outside = document.createElement('button');
outside.textContent = 'before the window';

afterEach(() => outside.remove());

it('lets Tab walk from the page into the controls of the page shown', async () => {
  const machine = await startInstance();
  // Attached before the window is mounted, so that one Tab from the button leads on into the
  // window.
  document.body.append(outside);
  const w = mount(machine);
  await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toContain(machine.name);
  outside.focus();
  await userEvent.keyboard('{Tab}');
  expect(w.shadowRoot!.activeElement).toBe(entryButtons(w, 'discoveryPage')[0]);
});

it('takes the focus from focus() into the page shown, and keeps it for Back on a page without a control', async () => {
  const w = mount('ws://127.0.0.1:9/velkoro/discovery');
  await w.updateComplete;
  document.body.append(outside);
  outside.focus();
  w.focus();
  // Without a control to take it, the focus stays on the window element itself, so the document's
  // active element is the host.
  expect(document.activeElement).toBe(w);
  const machine = await startInstance();
  const listed = mount(machine);
  await expect.poll(() => entryNames(listed, 'discoveryPage'), { timeout: 10_000 }).toContain(machine.name);
  outside.focus();
  listed.focus();
  expect(listed.shadowRoot!.activeElement).toBe(entryButtons(listed, 'discoveryPage')[0]);
});

it('moves the focus it holds itself to the first control of the page that Back shows', async () => {
  const machine = await startInstance();
  const w = mount(machine);
  await pickInstance(w, machine);
  await pickApplication(w, 'Fixture panel');
  await waitForState(w, 'loaded');
  // As the Back button beside the window does: the page that shows next takes no input yet.
  w.goBack();
  w.focus();
  await waitForState(w, 'config');
  // Polled, because the focus moves on from the window only once the page shown by Back has a
  // control ready to take it.
  await expect.poll(() => w.shadowRoot!.activeElement).toBe(entryButtons(w, 'appPage')[0]);
});
