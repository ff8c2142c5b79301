// The instance under hostile peers: memory held for readers that stop reading, an operator's way in past a
// crowd without the token, and how soon a silent client (and the dead-man release) is found.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { startInstance } from '../src/server/index.js';

const root = mkdtempSync(join(tmpdir(), 'velkoro-hostile-bench-'));
const app = join(root, 'big');
mkdirSync(app);
writeFileSync(join(app, 'app.json'), JSON.stringify({ name: 'big', mainFile: 'main.html' }));
writeFileSync(join(app, 'main.html'), '<p></p>');
// Scenario `pausedReaders` asks for this file: 30 readers times 4 requests times 5 MiB is 600 MiB
// of replies, far above the 64 MiB bound it prints.
writeFileSync(join(app, 'big.bin'), Buffer.alloc(5 * 1024 * 1024, 1));

// The flag is set after startup, so the running context has no `gc` global; a context created
// afterwards does, and its function collects the whole heap.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MiB = 1024 * 1024;
const mib = (n: number) => `${(n / MiB).toFixed(0)} MiB`;

/**
 * Resolves to null on an error or a refused upgrade instead of rejecting, so one refusal does not
 * fail a whole `Promise.all` batch. Compression stays off: a file of one repeated byte would
 * otherwise shrink to almost nothing on the wire.
 */
function socket(url: string, localAddress = '127.0.0.1'): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
    ws.once('unexpected-response', () => resolve(null));
  });
}
const firstMessage = (ws: WebSocket) => new Promise<string>((r) => ws.once('message', (d) => r(String(d))));

async function pausedReaders(): Promise<void> {
  const instance = await startInstance({ advertise: false, log: false, appsDir: root });
  gc();
  // Buffers live outside the V8 heap, so `external` is added to count queued replies.
  const live = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const before = process.memoryUsage().rss;
  const liveBefore = live();
  const readers: WebSocket[] = [];
  for (let n = 0; n < 30; n++) {
    const ws = (await socket(instance.configUri))!;
    ws.send(JSON.stringify({ t: 'hello', v: 1, service: 'config' }));
    // The answer to hello has to arrive before the pause below, since nothing is read after it.
    await firstMessage(ws);
    // Pausing the TCP socket under the WebSocket stops only reading: requests still go out, while
    // replies fill the system's buffers and then wait in the instance.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let k = 0; k < 4; k++) ws.send(JSON.stringify({ t: 'get', id: k, app: 'big', path: 'big.bin' }));
    readers.push(ws);
  }
  let most = 0;
  let mostRss = 0;
  const until = Date.now() + 5000;
  // Samples both peaks about every 50 ms for 5 s, so a shorter spike between two samples can be
  // missed. Clients and instance share this process, so RSS covers both sides.
  while (Date.now() < until) {
    for (const ws of readers) ws.send(JSON.stringify({ t: 'ping', n: 1 }));
    most = Math.max(most, instance.unsentBytes());
    mostRss = Math.max(mostRss, process.memoryUsage().rss);
    await new Promise((r) => setTimeout(r, 50));
  }
  // The readers are still connected here, so what survives the collection is what is really being
  // held.
  gc();
  const held = process.memoryUsage().rss;
  const liveHeld = live();
  console.log('30 config readers that ask for a 5 MiB file 4 times and stop reading (5 s):');
  console.log(`  unsent bytes held      at most ${mib(most)} (bound 64 MiB + one reply)`);
  console.log(`  heap and buffers       ${mib(liveBefore)} before, ${mib(liveHeld)} after a GC while they hold`);
  console.log(`  process RSS            ${mib(before)} before, ${mib(mostRss)} at most, ${mib(held)} after a GC`);
  // A paused reader would not see the answer to a closing handshake, so the sockets are destroyed
  // outright.
  for (const ws of readers) ws.terminate();
  await instance.close();
}

async function lockout(): Promise<void> {
  const token = 'bench-token';
  const instance = await startInstance({ advertise: false, log: false, appsDir: root, accessToken: token });
  let opened = 0;
  const crowd: WebSocket[] = [];
  // 600 connections without the token from 10 addresses, none of which says hello.
  for (let a = 0; a < 10; a++) {
    const batch = await Promise.all(Array.from({ length: 60 }, () => socket(instance.halrcompUri, `127.0.1.${a + 1}`)));
    for (const ws of batch) {
      if (!ws) continue;
      crowd.push(ws);
      opened++;
    }
  }
  const started = performance.now();
  const operator = await socket(instance.halrcmdUri);
  operator!.send(JSON.stringify({ t: 'hello', v: 1, service: 'halrcmd', token }));
  const answer = JSON.parse(await firstMessage(operator!)).t;
  const ms = performance.now() - started;
  console.log('600 connections without the token from 10 addresses, then the operator with it:');
  console.log(
    `  crowd connections opened ${opened}, still open ${crowd.filter((w) => w.readyState === w.OPEN).length}`,
  );
  console.log(`  operator                 ${answer} in ${ms.toFixed(1)} ms`);
  operator!.terminate();
  for (const ws of crowd) ws.terminate();
  await instance.close();
}

async function silentClient(): Promise<void> {
  const instance = await startInstance({ advertise: false, log: false, appsDir: root });
  const ws = (await socket(instance.halrcmdUri))!;
  ws.send(JSON.stringify({ t: 'hello', v: 1, service: 'halrcmd', heartbeatMs: 600_000 }));
  const welcome = JSON.parse(await firstMessage(ws));
  const started = performance.now();
  // Nothing more is sent after the hello, so this waits until the instance closes the connection;
  // the time counts from the welcome.
  const code = await new Promise<number>((r) => ws.once('close', r));
  console.log('A client that announces a 10 minute heartbeat and goes silent:');
  console.log(`  heartbeat kept to      ${welcome.heartbeatMs} ms`);
  console.log(`  closed (${code}) after     ${((performance.now() - started) / 1000).toFixed(2)} s`);
  await instance.close();
}

// Run one after another, because sockets of another scenario would distort the memory readings,
// which cover the whole process.
await pausedReaders();
await lockout();
await silentClient();
rmSync(root, { recursive: true, force: true });
