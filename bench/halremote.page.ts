// The page side of the remote runtime benchmark, run in a Chromium without a DevTools client
// (a DevTools client records every WebSocket frame). Reports its figures by POST to the driver.
import { watch } from '../src/core/index.js';
import { HalPin, HalRemoteComponent } from '../src/Velkoro/HalRemote/index.js';

const params = new URLSearchParams(location.search);
const rawUri = params.get('raw')!;
const peerUri = params.get('peer')!;
const instance = { halrcmdUri: params.get('halrcmd')!, halrcompUri: params.get('halrcomp')! };
const frames = Number(params.get('frames'));
/**
 * Has to equal the driver's batch size: the view offsets, the pin count and both rates are worked
 * out from it.
 */
const batch = 100;

/**
 * Exists because the driver starts Chromium with --expose-gc; elsewhere the call would throw.
 */
declare const gc: () => void;

function open(uri: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(uri);
    // The default is Blob, over which the typed array views in rawThroughput could not be laid.
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => resolve(ws);
    ws.onerror = () => reject(new Error(`cannot open ${uri}`));
  });
}

/** Raw baseline: the same handles and values, no header, no validation, into a plain array. */
async function rawThroughput(): Promise<number> {
  const ws = await open(`${rawUri}/raw`);
  const state = new Float64Array(batch);
  let received = 0;
  let first = 0;
  const done = new Promise<number>((resolve) => {
    ws.onmessage = (event) => {
      const data = event.data as ArrayBuffer;
      // The clock starts when the first frame arrives, so connection and start-up time stay out.
      // That leaves frames - 1 frames in the measured span, which is why the rate counts one
      // fewer: 20000 frames in 2000 ms give 19999 * 100 / 2, about 1.0 M updates per second.
      if (received === 0) first = performance.now();
      const handles = new Uint32Array(data, 0, batch);
      // The values start at byte 400, after 100 handles of 4 bytes. A Float64Array needs an offset
      // divisible by 8, so an odd batch size would throw here.
      const values = new Float64Array(data, 4 * batch, batch);
      for (let i = 0; i < batch; i++) state[handles[i]] = values[i];
      received++;
      if (received === frames) resolve(performance.now() - first);
    };
  });
  ws.send(`go ${frames}`);
  const ms = await done;
  ws.close();
  return ((frames - 1) * batch) / (ms / 1000);
}

/**
 * Resolves once the component reports Connected. There is no rejection or time limit here; if that
 * state never comes, the driver's 180 s timeout ends the run.
 */
function connectedComponent(name: string, uris: typeof instance, pins: HalPin[]): Promise<HalRemoteComponent> {
  const component = Object.assign(new HalRemoteComponent(), { name, ...uris });
  component.takeUp(pins);
  component.ready = true;
  return new Promise((resolve) => {
    const stop = watch(
      component,
      'connectionState',
      (state) => {
        if (state === 'Connected') {
          // With immediate set, the callback may run before watch has returned, when stop is not
          // yet assigned and calling it would throw. The microtask runs after the assignment.
          queueMicrotask(() => stop());
          resolve(component);
        }
      },
      { immediate: true },
    );
  });
}

const floatPins = (count: number, direction: 'In' | 'Out', prefix = 'p') =>
  Array.from({ length: count }, (_, i) =>
    Object.assign(new HalPin(), { name: `${prefix}${i}`, type: HalPin.Float, direction }),
  );

/** Our stack: protocol frames decoded, validated and applied to pins in one batch each. */
async function oursThroughput(run: number): Promise<number> {
  const pins = floatPins(batch, 'In');
  const component = await connectedComponent(
    `bench${run}`,
    { halrcmdUri: `${peerUri}/velkoro/halrcmd`, halrcompUri: `${peerUri}/velkoro/halrcomp` },
    pins,
  );
  const control = await open(`${peerUri}/control`);
  let received = 0;
  let first = 0;
  const last = pins[batch - 1];
  const done = new Promise<number>((resolve) => {
    // Each frame changes every pin; counting changes of the last pin counts applied frames.
    const stop = watch(last, 'value', () => {
      if (received === 0) first = performance.now();
      received++;
      if (received === frames) {
        stop();
        resolve(performance.now() - first);
      }
    });
  });
  // Sent only after the component is connected, because the peer sends frames just to the sockets
  // that have subscribed by the time this message arrives.
  control.send(`go ${frames}`);
  const ms = await done;
  control.close();
  // Each run makes its own component. One left subscribed would be sent the next run's frames too
  // and take time from it.
  component.dispose();
  for (const pin of pins) pin.dispose();
  return ((frames - 1) * batch) / (ms / 1000);
}

/**
 * Nearest-rank pick from a sorted copy, so the caller's order is kept. With 2000 samples, p 99
 * reads index 1980 and p 50 index 1000; the cap keeps p 100 inside the array.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function rawEcho(count: number): Promise<number[]> {
  const ws = await open(`${rawUri}/echo`);
  const out: number[] = [];
  const message = new Float64Array(1);
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      ws.onmessage = () => resolve();
      message[0] = i;
      ws.send(message);
    });
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

/**
 * Gives each call its own component name, since the instance server lives on across rounds.
 */
let rttRound = 0;
async function writeToSynced(count: number): Promise<number[]> {
  const [pin] = floatPins(1, 'Out', 'rtt');
  const component = await connectedComponent(`rtt${rttRound++}`, instance, [pin]);
  const out: number[] = [];
  for (let i = 1; i <= count; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const stop = watch(pin, 'synced', (synced) => {
        if (synced) {
          queueMicrotask(() => stop());
          resolve();
        }
      });
      // One write is in flight at a time: the next waits for synced, and the rising number makes
      // each write a change.
      pin.value = i;
    });
    out.push(performance.now() - t0);
  }
  component.dispose();
  return out;
}

function heap(): number {
  gc();
  gc();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

async function memoryPerPin(count: number): Promise<{ pinBytes: number; boundBytes: number }> {
  const before = heap();
  const pins = floatPins(count, 'In', 'm');
  const created = heap();
  const component = await connectedComponent('memory', instance, pins);
  await new Promise((resolve) => setTimeout(resolve, 50));
  const bound = heap();
  const result = { pinBytes: (created - before) / count, boundBytes: (bound - created) / count };
  // Rejects the figure if binding was incomplete. Reading pins here also keeps them reachable
  // through the last heap measurement.
  if (!pins.every((p) => p.synced)) throw new Error('not every pin is synced');
  component.dispose();
  return result;
}

async function main(): Promise<void> {
  const result: Record<string, unknown> = { frames, batch };
  try {
    const raw: number[] = [];
    const ours: number[] = [];
    // Interleaved, so that a slow spell of the machine hits both alike.
    for (let run = 0; run < 7; run++) {
      raw.push(await rawThroughput());
      // Pushed in step with raw, because the driver divides the two arrays index by index.
      ours.push(await oursThroughput(run));
    }
    result.raw = raw;
    result.ours = ours;
    // Warm-up: these samples are dropped.
    await rawEcho(200);
    await writeToSynced(200);
    const echo: number[] = [];
    const rtt: number[] = [];
    // Interleaved rounds, each after a full collection, so that both meet the same machine.
    for (let round = 0; round < 10; round++) {
      heap();
      echo.push(...(await rawEcho(200)));
      heap();
      rtt.push(...(await writeToSynced(200)));
    }
    result.echo = { p50: percentile(echo, 50), p99: percentile(echo, 99) };
    result.rtt = { p50: percentile(rtt, 50), p99: percentile(rtt, 99) };
    result.isolated = crossOriginIsolated;
    result.memory = await memoryPerPin(10_000);
  } catch (error) {
    result.error = String((error as Error)?.stack ?? error);
  }
  // Outside the try, so a failure is posted as well and the driver need not wait for its timeout.
  await fetch('/__halremote-bench', { method: 'POST', body: JSON.stringify(result) });
  document.getElementById('status')!.textContent = 'done';
}

void main();
