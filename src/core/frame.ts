// One shared frame loop: every repaint and animation step requested during a frame runs once,
// together, before the next frame is shown.

type FrameTask = (now: number) => void;

const pending = new Set<FrameTask>();
let requested = false;
const waiters: Array<() => void> = [];

function runFrame(now: number): void {
  requested = false;
  const tasks = [...pending];
  pending.clear();
  for (const task of tasks) {
    try {
      task(now);
    } catch (error) {
      // One failing painter must not stop the others from painting.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
  for (const resolve of waiters.splice(0)) resolve();
}

/** Runs `task` once before the next frame; asking again in the same frame changes nothing. */
export function requestFrame(task: FrameTask): void {
  pending.add(task);
  if (!requested) {
    requested = true;
    requestAnimationFrame(runFrame);
  }
}

/** Drops a task that was requested and has not run yet. */
export function cancelFrame(task: FrameTask): void {
  pending.delete(task);
}

/** Resolves after the next frame's tasks have run (for tests and tools). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    waiters.push(resolve);
    if (!requested) {
      requested = true;
      requestAnimationFrame(runFrame);
    }
  });
}
