// Panels of the fan-out benchmark: `count` read-only halrcomp subscriptions of protocol `v` in this process.
// A version-2 panel tells the instance of each frame it applied. `handleMs` > 0 makes each panel spend that
// long on every frame (a slow tablet). Values are write times: the age of a value is now minus the value.
// argv[2]: JSON { uri, count, v, handleMs }. IPC: { measure: ms } → { result: { updates, p99AgeMs, worstShownMs } }.
// `worstShownMs`: the worst age a panel showed as current (not behind) at its free moments, every 5 ms.
import WebSocket from 'ws';
import { decodePinFrame, FRAME_FLAG_BEHIND } from '../../src/protocol/index.js';

const { uri, count, v, handleMs } = JSON.parse(process.argv[2]) as {
  uri: string;
  count: number;
  v: number;
  handleMs: number;
};

interface Panel {
  applied: number;
  ackQueued: boolean;
  behind: boolean;
  /** The oldest value it holds (all pins change together, so the first one stands for all). */
  shown: number;
}

let measuring = false;
let updates = 0;
const ages: number[] = [];
let worstShownMs = 0;
const panels: Panel[] = [];

function open(): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(uri, { perMessageDeflate: false });
    const panel: Panel = { applied: 0, ackQueued: false, behind: false, shown: 0 };
    panels.push(panel);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', v, service: 'halrcomp', heartbeatMs: 5000 })));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        const msg = JSON.parse(String(data));
        if (msg.t === 'welcome') ws.send(JSON.stringify({ t: 'subscribe', component: 'bench' }));
        if (msg.t === 'snapshot') resolve();
        return;
      }
      const frame = decodePinFrame(data as Buffer);
      if (handleMs > 0) {
        const until = performance.now() + handleMs;
        while (performance.now() < until) {
          // a slow page
        }
      }
      panel.behind = (frame.flags & FRAME_FLAG_BEHIND) !== 0;
      if (frame.handles.length > 0) {
        panel.shown = frame.values[0];
        if (measuring) {
          updates += frame.handles.length;
          if (ages.length < 200_000) ages.push(Date.now() - frame.values[0]);
        }
      }
      if (v >= 2) {
        // As the runtime does: once the task that applied the frames is done.
        panel.applied = (panel.applied + 1) >>> 0;
        if (!panel.ackQueued) {
          panel.ackQueued = true;
          queueMicrotask(() => {
            panel.ackQueued = false;
            ws.send(JSON.stringify({ t: 'applied', frames: panel.applied }));
          });
        }
      }
    });
    setInterval(() => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ t: 'ping', n: 1 })), 2000).unref();
  });
}

for (let i = 0; i < count; i++) await open();
setInterval(() => {
  if (!measuring) return;
  const now = Date.now();
  for (const p of panels) if (!p.behind && p.shown > 0) worstShownMs = Math.max(worstShownMs, now - p.shown);
}, 5);
process.send?.({ ready: true });
process.on('message', (msg: { measure?: number }) => {
  if (msg.measure === undefined) return;
  measuring = true;
  setTimeout(() => {
    measuring = false;
    ages.sort((a, b) => a - b);
    const p99AgeMs = ages.length ? ages[Math.floor(ages.length * 0.99)] : 0;
    process.send?.({ result: { updates, p99AgeMs, worstShownMs } });
  }, msg.measure);
});
process.on('disconnect', () => process.exit(0));
