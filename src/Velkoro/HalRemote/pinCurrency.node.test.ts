/*
 * Feeds currency messages to hand-made groups, with no instance or socket, and follows how their
 * links become the list of distinct reasons a panel shows.
 */
import { expect, it } from 'vitest';
import { applyCurrency, staleReasons } from './pinCurrency.js';
import { newGroup, type PinGroup } from './pinGroups.js';

it('lists each reason once, an unnamed one too, and keeps the list while nothing changed', () => {
  const groups: PinGroup[] = [0, 1, 2, 3].map((h) => newGroup(`p${h}`, 'Bit', 'In', h));
  const unbound = newGroup('later', 'Bit', 'In');
  const all = [...groups, unbound];
  const lost = 'device "plc" out of reach: connection lost';
  applyCurrency({ t: 'currency', current: false, handles: [0, 1], reason: lost }, groups, () => {});
  applyCurrency({ t: 'currency', current: false, handles: [2] }, groups, () => {});
  // A blank reason trims to nothing and gets the same fallback as a missing one, so four stale
  // groups yield two reasons.
  applyCurrency({ t: 'currency', current: false, handles: [3], reason: '  ' }, groups, () => {});
  // Its handle is still -1, so it must add no reason.
  unbound.link.current = false;
  const listed = staleReasons(all, []);
  expect(listed).toEqual([lost, 'the instance gives no reason']);
  // Identity matters here, not equality: a property holding the same array is not set anew.
  expect(staleReasons(all, listed)).toBe(listed);
  applyCurrency({ t: 'currency', current: true, handles: [0, 1, 2, 3] }, groups, () => {});
  expect([staleReasons(all, listed), groups.map((g) => g.link.staleReason)]).toEqual([[], ['', '', '', '']]);
});
