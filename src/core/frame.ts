// One shared frame loop: every repaint and animation step requested during a frame runs once,
// together, before the next frame is shown.

type FrameTask = (now: number) => void;

const pending = new Set<FrameTask>();
let requested = false;
const waiters: Array<() => void> = [];
/** Frame tasks are running; what they ask for belongs to the next frame. */
let running = false;
/** The time of the frame being made, from our frame callback until the next task after it. */
let frameTime: number | undefined;
let flushQueued = false;
let flushedThisFrame = false;
/** When the last frame with work ran; -Infinity before any. */
let lastBusyFrame = Number.NEGATIVE_INFINITY;
/**
 * Work in frames closer than this counts as coming every frame. Work that comes seldom (values from
 * the network ten times a second) lets the loop's place go, so that it costs no empty frame after it.
 */
const EVERY_FRAME_GAP_MS = 50;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
let frameEndDue = false;
const endFrame = () => {
  frameEndDue = false;
  frameTime = undefined;
};
// Made at the first frame: an open port would keep a Node process that merely imports this alive.
let frameEnd: MessageChannel | undefined;

/** Tasks never run while a frame is being made, so the first one after it ends the frame. */
function postFrameEnd(): void {
  // One is enough: whichever frames begin before it runs, it runs after them.
  if (frameEndDue) return;
  frameEndDue = true;
  if (scheduler) {
    void scheduler.postTask(endFrame, { priority: 'user-blocking' });
    return;
  }
  if (!frameEnd) {
    frameEnd = new MessageChannel();
    frameEnd.port1.onmessage = endFrame;
  }
  frameEnd.port2.postMessage(undefined);
}

/**
 * Whether the frame our callback ran in is still being made. The task that ends it normally runs
 * first, but a browser that is behind may start the next frame before it.
 */
function inOurFrame(): boolean {
  if (frameTime === undefined) return false;
  const current = typeof document === 'undefined' ? undefined : document.timeline?.currentTime;
  return typeof current !== 'number' || current === frameTime;
}

function runTasks(now: number): void {
  const tasks = [...pending];
  pending.clear();
  running = true;
  try {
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
  } finally {
    running = false;
  }
}

function runFrame(now: number): void {
  requested = false;
  frameTime = now;
  flushedThisFrame = false;
  postFrameEnd();
  const busy = pending.size > 0;
  runTasks(now);
  // Work in frame after frame keeps the loop's place in the next one, after the callbacks already
  // there: whoever set values in this frame's callbacks will likely set more in the next.
  if (busy) {
    if (now - lastBusyFrame < EVERY_FRAME_GAP_MS) request();
    lastBusyFrame = now;
  }
  for (const resolve of waiters.splice(0)) resolve();
}

/**
 * Runs what other callbacks of the frame being made asked for after ours ran, so that a value set
 * in someone else's animation frame shows in that frame rather than one later. Once per frame:
 * whatever comes after waits for the next.
 */
function flush(): void {
  flushQueued = false;
  if (pending.size === 0) return;
  if (frameTime === undefined || !inOurFrame()) {
    request();
    return;
  }
  flushedThisFrame = true;
  runTasks(frameTime);
  // Also keeps the loop's place among the next frame's callbacks, after those that ask.
  request();
}

function request(): void {
  if (!requested) {
    requested = true;
    requestAnimationFrame(runFrame);
  }
}

/** Runs `task` once before the next frame; asking again in the same frame changes nothing. */
export function requestFrame(task: FrameTask): void {
  pending.add(task);
  if (!running && !flushedThisFrame && inOurFrame()) {
    if (!flushQueued) {
      flushQueued = true;
      queueMicrotask(flush);
    }
    return;
  }
  request();
}

/** Drops a task that was requested and has not run yet. */
export function cancelFrame(task: FrameTask): void {
  pending.delete(task);
}

/** Resolves after the next frame's tasks have run (for tests and tools). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    waiters.push(resolve);
    request();
  });
}
