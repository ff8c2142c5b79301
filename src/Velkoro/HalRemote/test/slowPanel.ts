// A panel made slow on purpose, in a process of its own: it takes up `count` Float In pins named p0.., whose
// values the machine sets to their own write time, and spends `handleMs` of busy work on every update it
// applies. It reports over IPC, every 20 ms of free time, the worst age of a value it showed as synced; the
// parent says when the machine stops (`{ endAt }`), after which the last values are current however old.
// argv[2]: JSON { halrcmdUri, halrcompUri, count, handleMs }.

import { effect } from '../../../core/signals.js';
import { valueSignalOf } from '../../../test/inside/halPin.js';
import { HalPin } from '../HalPin.js';
import { HalRemoteComponent } from '../HalRemoteComponent.js';

const { halrcmdUri, halrcompUri, count, handleMs } = JSON.parse(process.argv[2]) as {
  halrcmdUri: string;
  halrcompUri: string;
  count: number;
  handleMs: number;
};

const pins = Array.from({ length: count }, (_, i) =>
  Object.assign(new HalPin(), { name: `p${i}`, type: 'Float', direction: 'In' }),
);
const component = Object.assign(new HalRemoteComponent(), { name: 'slow', halrcmdUri, halrcompUri });
component.takeUp(pins);
component.ready = true;

// The page's own work on an update: as long as a slow tablet takes to lay out and paint it.
effect(() => {
  valueSignalOf(pins[0]).value;
  const until = performance.now() + handleMs;
  while (performance.now() < until) {
    // busy
  }
});

let worstAgeMs = 0;
let seenBehind = false;
let endAt = Number.POSITIVE_INFINITY;
process.on('message', (msg: { endAt: number }) => {
  endAt = msg.endAt;
});
setInterval(() => {
  const now = Math.min(Date.now(), endAt);
  if (component.connectionState !== 'Connected') return;
  if (!component.current) seenBehind = true;
  for (const pin of pins) {
    const value = pin.value as number;
    if (pin.synced && value > 0) worstAgeMs = Math.max(worstAgeMs, now - value);
  }
  process.send?.({
    connected: true,
    current: component.current,
    seenBehind,
    worstAgeMs,
    synced: pins.every((pin) => pin.synced),
    values: [pins[0].value, pins[count - 1].value],
  });
}, 20);
process.on('disconnect', () => process.exit(0));
