// Frame helpers that the benchmark pages share.

/** Resolves at the next animation frame, with its time. */
export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Frames per second over `durationMs` while `eachFrame` runs at the start of every frame, with the
 * frame's number from 1 (what it sets is drawn in that frame).
 */
export async function framesPerSecondWhile(durationMs: number, eachFrame: (phase: number) => void): Promise<number> {
  let frames = 0;
  let phase = 0;
  let start = 0;
  await new Promise<void>((resolve) => {
    const step = (now: number) => {
      if (start === 0) start = now;
      phase += 1;
      eachFrame(phase);
      if (now - start >= durationMs) {
        resolve();
        return;
      }
      frames++;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return (frames * 1000) / (performance.now() - start);
}
