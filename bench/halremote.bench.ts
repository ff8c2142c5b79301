// Remote runtime benchmark: pin updates per second received and decoded by a client in Chromium,
// against a raw `ws` baseline that sends the same handles and values as binary batches of 100;
// the write-to-`synced` round trip against the raw echo round trip; memory per pin on the client.
// Chromium is started as a plain process with no DevTools connection, so nothing records frames.
// Prints figures; never fails on a timing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { type WebSocket, WebSocketServer } from 'ws';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { encodePinFrame, FRAME_UPDATES, PROTOCOL_VERSION } from '../src/protocol/index.js';
import { startInstance } from '../src/server/index.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const FRAMES = quick ? 5_000 : 20_000;
const BATCH = 100;
const handles = Array.from({ length: BATCH }, (_, i) => i);
/** The values of frame `f`: every pin changes in every frame. */
const valuesOf = (f: number) => handles.map((h) => f + h / 1000);

/** Sends buffers as fast as the socket drains them. */
async function blast(socket: WebSocket, count: number, make: (f: number) => Uint8Array): Promise<void> {
  const pool = Array.from({ length: 64 }, (_, f) => make(f));
  for (let f = 0; f < count; f++) {
    // Consecutive frames must differ, or the client would see no change; 64 distinct ones cycle.
    socket.send(pool[f % pool.length]);
    if (socket.bufferedAmount > 4 * 1024 * 1024) {
      while (socket.bufferedAmount > 1024 * 1024) await new Promise((r) => setTimeout(r, 1));
    }
  }
}

function listen(server: WebSocketServer): Promise<number> {
  return new Promise((resolve) => server.on('listening', () => resolve((server.address() as AddressInfo).port)));
}

// The raw baseline: handles (u32) then values (f64), no header and no protocol.
const raw = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
raw.on('connection', (socket, request) => {
  if (request.url === '/echo') {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
    return;
  }
  socket.on('message', (data) => {
    const count = Number(String(data).split(' ')[1]);
    void blast(socket, count, (f) => {
      const bytes = new Uint8Array(12 * BATCH);
      new Uint32Array(bytes.buffer, 0, BATCH).set(handles);
      new Float64Array(bytes.buffer, 4 * BATCH, BATCH).set(valuesOf(f));
      return bytes;
    });
  });
});
const rawPort = await listen(raw);

// A protocol peer that binds and subscribes like the instance, then sends pre-encoded update
// frames as fast as the raw baseline does, so both measure the client alone.
const peer = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
const subscribers = new Set<WebSocket>();
peer.on('connection', (socket, request) => {
  const service = request.url?.endsWith('halrcomp')
    ? 'halrcomp'
    : request.url?.endsWith('halrcmd')
      ? 'halrcmd'
      : 'control';
  socket.on('close', () => subscribers.delete(socket));
  socket.on('message', (data) => {
    const text = String(data);
    if (service === 'control') {
      const count = Number(text.split(' ')[1]);
      for (const subscriber of subscribers)
        void blast(subscriber, count, (f) => encodePinFrame(FRAME_UPDATES, 0, handles, valuesOf(f)));
      return;
    }
    const message = JSON.parse(text);
    const send = (m: object) => socket.send(JSON.stringify(m));
    if (message.t === 'hello')
      send({
        t: 'welcome',
        v: PROTOCOL_VERSION,
        service,
        instance: { name: 'bench', uuid: 'bench' },
        heartbeatMs: 3000,
      });
    else if (message.t === 'ping') send({ t: 'pong', n: message.n });
    else if (message.t === 'bind') {
      const pins = message.pins.map((p: object, handle: number) => ({ ...p, handle }));
      send({ t: 'bound', component: message.component, session: 'bench', created: true, pins });
    } else if (message.t === 'subscribe') {
      subscribers.add(socket);
      const pins = handles.map((handle) => ({ name: `p${handle}`, type: 'Float', dir: 'In', handle, value: -1 }));
      send({ t: 'snapshot', component: message.component, pins });
    }
  });
});
const peerPort = await listen(peer);

const instance = await startInstance({ simulate: false, advertise: false, log: false });

let report: (result: Record<string, unknown>) => void = () => {};
const reported = new Promise<Record<string, unknown>>((resolve) => {
  report = resolve;
});
const collect: Plugin = {
  name: 'halremote-bench-result',
  configureServer(server) {
    server.middlewares.use('/__halremote-bench', (request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        response.end('ok');
        report(JSON.parse(body));
      });
    });
  },
};
const web = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  plugins: [collect],
  server: {
    host: '127.0.0.1',
    port: 0,
    strictPort: false,
    hmr: false,
    // Cross-origin isolation gives performance.now() microsecond resolution instead of 100 us.
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  },
  optimizeDeps: { include: ['lit', '@preact/signals-core', 'culori'] },
});
await web.listen();
const webPort = (web.httpServer!.address() as AddressInfo).port;
// The bench page is served from another port than the instance's: its origin is allowed as the main job's is.
instance.allowOrigin(`http://127.0.0.1:${webPort}`);
const query = new URLSearchParams({
  raw: `ws://127.0.0.1:${rawPort}`,
  peer: `ws://127.0.0.1:${peerPort}`,
  halrcmd: instance.halrcmdUri,
  halrcomp: instance.halrcompUri,
  frames: String(FRAMES),
});
const url = `http://127.0.0.1:${webPort}/bench/halremote.html?${query}`;

const profile = mkdtempSync(join(tmpdir(), 'velkoro-bench-'));
const browser = spawn(
  chromiumPath(),
  chromiumArgs([
    '--headless=new',
    '--no-sandbox',
    `--user-data-dir=${profile}`,
    '--js-flags=--expose-gc',
    '--enable-precise-memory-info',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    url,
  ]),
  { stdio: 'ignore' },
);

const timeout = setTimeout(() => report({ error: 'the page did not report within 180 s' }), 180_000);
const result = await reported;
clearTimeout(timeout);
const exited = new Promise((resolve) => browser.once('exit', resolve));
browser.kill('SIGKILL');
await exited;
await web.close();
await instance.close();
raw.close();
peer.close();
rmSync(profile, { recursive: true, force: true });

if (result.error) {
  console.error(`benchmark failed: ${result.error}`);
  process.exit(1);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rawRate = median(result.raw as number[]);
const oursRate = median(result.ours as number[]);
// Each of our runs follows a baseline run; the ratio of such pairs shrugs off slow spells of the machine.
const pairRatio = median((result.ours as number[]).map((r, i) => r / (result.raw as number[])[i]));
const echo = result.echo as { p50: number; p99: number };
const rtt = result.rtt as { p50: number; p99: number };
const memory = result.memory as { pinBytes: number; boundBytes: number };
const m = (n: number) => `${(n / 1e6).toFixed(2)} M/s`;
const us = (ms: number) => `${(ms * 1000).toFixed(0)} us`;
console.log(
  `Pin updates received and decoded in Chromium (${FRAMES} frames of ${BATCH}, median of 7 interleaved runs):`,
);
// The peer floods; the component acknowledges every frame (\`applied\`), which an instance waits for before it
// sends the next one, holding every pin changed meanwhile: this is the cost per frame, not a rate it meets.
console.log('  (the component answers every frame with "applied", as flow control asks)');
console.log(`  raw ws baseline      ${m(rawRate).padStart(10)}   runs ${(result.raw as number[]).map(m).join(', ')}`);
console.log(`  HalRemoteComponent   ${m(oursRate).padStart(10)}   runs ${(result.ours as number[]).map(m).join(', ')}`);
console.log(
  `  ratio                ${(oursRate / rawRate).toFixed(2)} of the medians, ${pairRatio.toFixed(2)} median of paired runs (aim: at least 0.5)`,
);
console.log(
  `Round trip (2000 samples in 10 interleaved rounds, after 200 warm-up; timer ${result.isolated ? 'isolated, 5 us' : 'coarse, 100 us'}):`,
);
console.log(`  raw echo             p50 ${us(echo.p50)}  p99 ${us(echo.p99)}`);
console.log(
  `  write to synced      p50 ${us(rtt.p50)}  p99 ${us(rtt.p99)}  (instance server; aim: p99 within 2 x echo p99)`,
);
console.log('Memory per pin on the client (10 000 Float pins):');
console.log(`  HalPin itself        ${memory.pinBytes.toFixed(0)} B`);
console.log(`  taken up and bound   ${memory.boundBytes.toFixed(0)} B more`);
console.log(`  total                ${(memory.pinBytes + memory.boundBytes).toFixed(0)} B (aim: under 1024 B)`);
process.exit(0);
