/*
 * Checks in which frame a requested task runs, by comparing the timestamp it receives with that of
 * plain animation frame callbacks. The loop's state is shared by the whole module, so what one
 * test leaves behind can reach the next; some tests therefore first let idle frames pass. Requests
 * start from a task of their own where the order of callbacks within a frame matters.
 */
import { describe, expect, it } from 'vitest';
import { afterNextFrame, requestFrame } from './frame.js';

/** Runs `fn` in a task of its own, outside any frame. */
const inTask = (fn: (done: () => void) => void) => new Promise<void>((resolve) => setTimeout(() => fn(resolve), 0));

describe('frame loop', () => {
  it('runs what another frame callback asks for after the loop ran in that same frame, once per frame', async () => {
    const seen: string[] = [];
    await inTask((done) => {
      // The loop's callback comes first in the next frame; three more follow it.
      requestFrame(() => seen.push('loop'));
      // The flush is a microtask, so it runs as soon as this callback returns, before the second
      // one. It uses up the frame's single flush, which is why 'second' has to wait for the next
      // frame.
      requestAnimationFrame((now) => requestFrame((t) => seen.push(`first ${t === now}`)));
      requestAnimationFrame(() => {
        seen.push('second callback');
        requestFrame(() => seen.push('second'));
      });
      requestAnimationFrame(() => done());
    });
    expect(seen).toEqual(['loop', 'first true', 'second callback']);
    await afterNextFrame();
    expect(seen.at(-1)).toBe('second');
  });

  it('gives a task asked for between frames, or by a running task, the next frame', async () => {
    let next: number | undefined;
    let ranAt: number | undefined;
    // A frame without work lets the loop's place go.
    await afterNextFrame();
    await afterNextFrame();
    await inTask((done) => {
      requestAnimationFrame((now) => (next = now));
      requestFrame((now) => {
        ranAt = now;
        done();
      });
    });
    expect(ranAt).toBe(next);
    const times: number[] = [];
    const step = (now: number) => {
      times.push(now);
      // Asked for while tasks run, so each step lands in a later frame and the four times differ.
      if (times.length < 4) requestFrame(step);
    };
    requestFrame(step);
    await expect.poll(() => times.length).toBe(4);
    expect(new Set(times).size).toBe(4);
  });

  it('keeps serving a party that asks in every frame in the frame it asks', async () => {
    const lag: number[] = [];
    await new Promise<void>((resolve) => {
      let frames = 0;
      const callback = (now: number) => {
        requestFrame((t) => lag.push(t === now ? 0 : 1));
        if (++frames < 12) requestAnimationFrame(callback);
        else setTimeout(resolve, 50);
      };
      requestAnimationFrame(callback);
    });
    expect(lag).toHaveLength(12);
    // The first request may come before the loop has a place in the frame and so run one frame
    // late; from then on each flush renews the place.
    expect(lag.slice(2)).toEqual(Array(10).fill(0));
  });

  it('costs no empty frame after work that comes seldom, between frames', async () => {
    const real = window.requestAnimationFrame.bind(window);
    const frame = () => new Promise<number>((resolve) => real(resolve));
    /** Frames of our own until `ms` have passed since `since`, bounded. */
    const framesUntil = async (since: number, ms: number) => {
      for (let i = 0; i < 600 && (await frame()) - since < ms; i++);
    };
    await framesUntil(performance.now(), 100);
    let asked = 0;
    // Counts the loop's requests alone, since `frame` calls the real function directly.
    window.requestAnimationFrame = (cb) => {
      asked++;
      return real(cb);
    };
    try {
      for (let update = 0; update < 2; update++) {
        const ranAt = await new Promise<number>((resolve) => setTimeout(() => requestFrame(resolve), 0));
        // Waiting 100 ms exceeds the loop's 50 ms gap, so the second update also counts as seldom
        // and keeps no place.
        await framesUntil(ranAt, 100);
      }
    } finally {
      window.requestAnimationFrame = real;
    }
    // One frame for each update, none after either.
    expect(asked).toBe(2);
  });
});
