// Clients that fall behind: a reader that stops, a silent connection, a panel's update stream that lags.
import { describe, expect, it } from 'vitest';
import { FRAME_FLAG_BEHIND, LIMITS, type PinSpec } from '../protocol/index.js';
import { serverTestFixture } from './test-server.js';

const { logLines, instance, hello, open, panel } = serverTestFixture();

describe('slow readers and heartbeat', () => {
  it('coalesces the queue of a client that stops reading, without slowing another', async () => {
    const i = await instance({ heartbeatPeriodMs: 60_000 });
    const pins: PinSpec[] = Array.from({ length: 10_000 }, (_, k) => ({ name: `p${k}`, type: 'Float', dir: 'In' }));
    const slow = await panel(i, 'slow', pins);
    const fast = await panel(i, 'slow', pins);
    slow.comp.ws.pause();
    const component = i.store.components.get('slow')!;
    const slowSub = [...component.subscribers].find(
      (s) => s.session !== null && (s as { session: { sessionId: string } }).session.sessionId === slow.bound.session,
    ) as unknown as { ws: { bufferedAmount: number } };
    let maxBuffered = 0;
    for (let round = 1; round <= 300; round++) {
      for (const p of component.pins) component.set(p, round);
      await new Promise((r) => setImmediate(r));
      maxBuffered = Math.max(maxBuffered, slowSub.ws.bufferedAmount);
    }
    await fast.comp.waitFor(() => fast.comp.latest(9999) === 300, 'fast client up to date');
    // Bounded by the coalescing threshold plus one frame, while 300 rounds would be ~36 MB.
    expect(maxBuffered).toBeLessThan(LIMITS.coalesceBufferedBytes + 200 * 1024);
    slow.comp.ws.resume();
    await slow.comp.waitFor(() => slow.comp.latest(9999) === 300, 'slow client catches up with the latest values');
    // Rounds were merged: far fewer frames than rounds reached the slow client.
    expect(slow.comp.frames().length).toBeLessThan(300);
  });

  it('closes a connection that stays silent for two heartbeat periods', async () => {
    const i = await instance();
    const c = await hello(i.halrcmdUri, 'halrcmd', { heartbeatMs: 200 });
    expect(await c.closed()).toBe(4008);
    expect(logLines.some((l) => /heartbeat timeout/.test(l.message))).toBe(true);
  });
});

describe('the update stream of a panel that falls behind', () => {
  const PINS: PinSpec[] = [
    { name: 'a', type: 'Float', dir: 'In' },
    { name: 'b', type: 'Float', dir: 'In' },
  ];

  // Changes made late in the bound have waited little here when the panel applies: its own lag must still tell.
  it.each([0, 80])(
    'sends no more than the panel applied, then the latest values in one frame, and says when it is behind (changes %i ms late)',
    async (pauseMs) => {
      const i = await instance({ staleAfterMs: 100 });
      await panel(i, 'flow', PINS);
      const comp = await hello(i.halrcompUri, 'halrcomp');
      comp.appliesFrames = false;
      comp.json({ t: 'subscribe', component: 'flow' });
      await comp.next('snapshot');
      // A panel of the first version has no flow control: it is sent every change as it comes.
      const old = await open(i.halrcompUri);
      old.json({ t: 'hello', v: 1, service: 'halrcomp' });
      expect((await old.next('welcome')).staleAfterMs).toBeUndefined();
      old.json({ t: 'subscribe', component: 'flow' });
      const { pins } = await old.next('snapshot');
      const applied = (n: number) => comp.json({ t: 'applied', frames: n });
      const frames = () => comp.frames().map((f) => ({ flags: f.flags, values: [...f.values] }));

      i.setPin('flow', 'a', 1);
      await comp.waitFor(() => comp.frames().length === 1, 'the first frame');
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      for (const v of [2, 3]) i.setPin('flow', 'a', v);
      i.setPin('flow', 'b', 7);
      // Not applied within the bound: told it is behind, by a small frame past the window, and nothing else.
      await comp.waitFor(() => comp.frames().length === 2, 'the behind flag');
      expect(frames()).toEqual([
        { flags: 0, values: [1] },
        { flags: FRAME_FLAG_BEHIND, values: [] },
      ]);
      await old.waitFor(() => old.latest(pins[0].handle) === 3 && old.latest(pins[1].handle) === 7, 'all changes');
      expect(old.frames().every((f) => f.flags === 0)).toBe(true);
      applied(2);
      // The latest value of each changed pin, not the backlog; what the panel showed waited past the bound.
      await comp.waitFor(() => comp.frames().length === 3, 'the merged frame');
      expect(frames()[2]).toEqual({ flags: FRAME_FLAG_BEHIND, values: [3, 7] });
      applied(3);
      // Caught up with nothing more to send: told it is current again.
      await comp.waitFor(() => comp.frames().length === 4, 'the caught-up frame');
      expect(frames()[3]).toEqual({ flags: 0, values: [] });
      // More frames applied than were sent is refused.
      applied(9);
      expect((await comp.next('error')).code).toBe('BadMessage');
    },
  );
});
