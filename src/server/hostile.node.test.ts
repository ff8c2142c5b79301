// Hostile and long-running peers against the real instance on 127.0.0.1: readers that stop reading, crowds
// without the token, silent clients, component floods, the largest files, wrapping write numbers, late writes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSocket } from '../platform/node/sockets.js';
import {
  CLOSE_CODES,
  encodePinFrame,
  FRAME_SET,
  LIMITS,
  nextSeq,
  type PinSpec,
  parseServerMessage,
  seqAfter,
} from '../protocol/index.js';
import { endpointsOf, serverFixture, type TestClient } from './test-client.js';

let appsRoot = '';
/**
 * The apps folder goes in as a function because appsRoot is still empty while the module loads and
 * gets its path in beforeAll.
 */
const { logLines, instance, hello, open, closeInstances } = serverFixture(() => join(appsRoot, 'apps'));
const BIG = 5 * 1024 * 1024;

beforeAll(() => {
  appsRoot = mkdtempSync(join(tmpdir(), 'velkoro-hostile-'));
  const app = join(appsRoot, 'apps', 'big');
  mkdirSync(app, { recursive: true });
  writeFileSync(join(app, 'app.json'), JSON.stringify({ name: 'big', mainFile: 'main.html' }));
  writeFileSync(join(app, 'main.html'), '<vk-hal-application-window></vk-hal-application-window>');
  writeFileSync(join(app, 'big.bin'), Buffer.alloc(BIG, 7));
  // Exactly the largest size the protocol allows, so the test that fetches it sits on the boundary
  // and not below it.
  writeFileSync(join(app, 'largest.bin'), Buffer.alloc(LIMITS.maxFileSize, 9));
});

afterAll(async () => {
  // The instances serve files from this folder, so they are closed before it is deleted.
  await closeInstances();
  rmSync(appsRoot, { recursive: true, force: true });
});

/**
 * Holds the close code of each raw socket from its creation on. A socket displaced while a test is
 * still opening others has already emitted its close event by the time the test asks.
 */
const closeCodes = new WeakMap<WebSocket, Promise<number>>();
/** A raw socket from a loopback address of its own, so that per-address caps can be told apart. */
function rawSocket(url: string, localAddress: string): Promise<WebSocket | string> {
  // A refusal resolves as text instead of rejecting, so a caller can count refusals in a loop. The
  // first of the three events below settles the promise; later ones change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress, perMessageDeflate: false });
    closeCodes.set(ws, new Promise((done) => ws.once('close', done)));
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
    ws.once('error', (e) => resolve(e.message));
  });
}
const closedWith = (ws: WebSocket) => closeCodes.get(ws)!;

/** Waits until a log line matches; the instance's own log is the event. */
function logged(pattern: RegExp, timeoutMs = 10_000): Promise<string> {
  // The search starts at the first kept line, so a line logged before the call matches too. A test
  // that waits for the same text twice must empty logLines in between.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      const hit = logLines.find((l) => pattern.test(l.message));
      if (hit) return resolve(hit.message);
      if (Date.now() - started > timeoutMs) return reject(new Error(`no log line ${pattern}`));
      // The instance runs in this same process, so each look yields to the event loop; a plain
      // loop would keep the awaited line from ever being logged.
      setImmediate(look);
    };
    look();
  });
}

describe('readers that stop reading', () => {
  it('bound what the instance holds for them, per connection and in all, and closes them', async () => {
    const limit = 12 * 1024 * 1024;
    const i = await instance({ maxUnsentBytes: limit, maxHeartbeatMs: 200 });
    const readers: TestClient[] = [];
    // They stop reading but go on pinging, so only their reading gives them away.
    const pinger = setInterval(() => {
      for (const c of readers) c.json({ t: 'ping', n: 1 });
    }, 50);
    for (let n = 0; n < 6; n++) {
      const c = await hello(i.configUri, 'config', { heartbeatMs: 200 });
      // Pauses the TCP socket under the WebSocket, which ws keeps in a private field, hence the
      // cast. Replies then pile up on the instance's side.
      (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // Six readers with four requests each ask for 24 replies of about 7 MB, some 168 MB against
      // a bound of 12 MiB, so the bound is really put to the test.
      for (let k = 0; k < 4; k++) c.json({ t: 'get', id: k, app: 'big', path: 'big.bin' });
      readers.push(c);
    }
    // One reply of a 5 MiB file is about 7 MiB: at most one beyond the bound is ever held.
    const reply = Math.ceil(BIG / 3) * 4 + 1024;
    let most = 0;
    // The held bytes rise and fall between events, so the peak is taken from samples during the
    // whole run and not from one reading at the end.
    const sample = setInterval(() => {
      most = Math.max(most, i.unsentBytes());
    }, 5);
    // Readers that stay behind are closed as slow consumers (a paused socket does not see its close).
    await new Promise<void>((resolve) => {
      const look = () =>
        logLines.filter((l) => /config .*not reading for too long/.test(l.message)).length === readers.length
          ? resolve()
          : setTimeout(look, 20);
      look();
    });
    clearInterval(pinger);
    clearInterval(sample);
    // Shows that the pings did their work: the readers were closed for not reading, not for being
    // silent.
    expect(logLines.some((l) => /config .*heartbeat timeout/.test(l.message))).toBe(false);
    // Without this, an instance that never sent anything would pass the upper bound below.
    expect(most).toBeGreaterThan(0);
    // In numbers: 12,582,912 for the limit plus 6,991,532 for one reply (6,990,508 base64
    // characters and 1,024 for the JSON around them) gives 19,574,444 bytes.
    expect(most).toBeLessThanOrEqual(limit + reply);
    // A reader that reads is served once the others are gone.
    const fresh = await hello(i.configUri, 'config');
    fresh.json({ t: 'get', id: 9, app: 'big', path: 'big.bin' });
    expect((await fresh.next('file', 10_000)).id).toBe(9);
  }, 30_000);
});

describe('peers without the token', () => {
  it('cannot lock the operator out: capped per address, never in the place of an authenticated one', async () => {
    const token = 'operator-token-5b1d';
    // The cap of 16 applies to connections past the hello and with the token where one is set, so
    // the far larger crowds below do not count towards it.
    const i = await instance({ accessToken: token, maxConnectionsPerAddress: 8, maxConnections: 16 });
    const crowd: WebSocket[] = [];
    // Eight addresses fill their caps with connections that never say hello; more than the pending places.
    let refused = 0;
    for (let a = 2; a < 10; a++) {
      // The ninth try from each address exceeds its cap of 8 and gets HTTP 503 before any
      // WebSocket exists, which makes 8 refusals in 72 tries. The 64 accepted sockets stay open,
      // as a closed one would free its place.
      for (let n = 0; n < 9; n++) {
        const ws = await rawSocket(i.halrcompUri, `127.0.0.${a}`);
        if (typeof ws === 'string') refused++;
        else crowd.push(ws);
      }
    }
    expect(refused).toBe(8);
    // Discovery answers without the token, from a pool of its own that the oldest leave first.
    const browsers: WebSocket[] = [];
    // Nine addresses with 8 connections each stay within the cap per address, so none is refused,
    // but their 72 connections outnumber the default pool of 64 and push out the first.
    for (let a = 30; a < 39; a++) {
      for (let n = 0; n < 8; n++) {
        const ws = await rawSocket(i.gatewayUri, `127.0.0.${a}`);
        if (typeof ws === 'string') throw new Error(ws);
        // This hello moves the connection from the pending pool to the one for discovery without
        // the token.
        ws.send(JSON.stringify({ t: 'hello', v: 1, service: 'discovery' }));
        browsers.push(ws);
      }
    }
    expect(await closedWith(browsers[0])).toBe(CLOSE_CODES.displaced);
    // The operator, token in hand, still gets in on every endpoint.
    for (const [uri, service] of endpointsOf(i)) {
      await hello(uri, service, { token });
    }
    // Without the token nothing is answered but the refusal.
    const guess = await open(i.halrcompUri, {});
    guess.json({ t: 'hello', v: 1, service: 'halrcomp', token: 'guess' });
    expect(await guess.closed()).toBe(CLOSE_CODES.unauthorized);
    // Connections that never authenticate are closed: displaced by newcomers, or after the hello time.
    const codes = await Promise.all(crowd.map(closedWith));
    // Comparing sets demands that both ways of closing occurred at least once and that no other
    // code did.
    expect(new Set(codes)).toEqual(new Set([CLOSE_CODES.displaced, CLOSE_CODES.protocol]));
    expect(logLines.some((l) => l.message.includes(token))).toBe(false);
    for (const ws of browsers) ws.terminate();
  }, 20_000);

  it('without a token, one address cannot take every place', async () => {
    const i = await instance({ maxConnectionsPerAddress: 4, maxConnections: 8 });
    // The six handshakes run at once. The instance raises the count for an address before it
    // completes the upgrade, so parallel handshakes cannot slip past the cap: 4 get in, 2 are
    // refused.
    const results = await Promise.all(Array.from({ length: 6 }, () => rawSocket(i.gatewayUri, '127.0.0.20')));
    expect(results.filter((r) => r === 'HTTP 503')).toHaveLength(2);
    await hello(i.gatewayUri, 'discovery');
    for (const r of results) if (typeof r !== 'string') r.terminate();
  });
});

describe('limits behind a reverse proxy', () => {
  /** Opens from `from` with `headers`; the HTTP status of a refusal, or the socket. */
  function via(url: string, from: string, headers: Record<string, string>): Promise<WebSocket | string> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { localAddress: from, headers, perMessageDeflate: false });
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
      ws.once('error', (e) => resolve(e.message));
    });
  }

  // Header addresses are documentation ranges: only text in a header, never a target.
  it.each<{ why: string; from: string; headers: (n: number) => Record<string, string>; refused: number }>([
    {
      why: 'each panel behind the trusted proxy counts as its own address (X-Forwarded-For)',
      from: '127.0.0.1',
      headers: (n) => ({ 'x-forwarded-for': `192.0.2.${n}` }),
      refused: 0,
    },
    {
      why: 'each panel behind the trusted proxy counts as its own address (Forwarded, past a second proxy)',
      from: '127.0.0.1',
      headers: (n) => ({ forwarded: `for="[2001:db8::${n}]:4711", for=127.0.0.1` }),
      refused: 0,
    },
    {
      why: 'a panel naming itself through the trusted proxy is still held to its cap',
      from: '127.0.0.1',
      // The four connections share one named address with a cap of 2, so the third and fourth are
      // refused.
      headers: () => ({ 'x-forwarded-for': '192.0.2.1' }),
      refused: 2,
    },
    {
      why: 'the header of a peer that is no trusted proxy is ignored',
      from: '127.0.0.40',
      headers: (n) => ({ 'x-forwarded-for': `192.0.2.${n}` }),
      refused: 2,
    },
  ])('$why', async ({ from, headers, refused }) => {
    const i = await instance({ trustedProxies: ['127.0.0.1'], maxConnectionsPerAddress: 2 });
    const results = [];
    // The sockets are kept open until the count is checked, since closing one would give its place
    // back.
    for (let n = 1; n <= 4; n++) results.push(await via(i.gatewayUri, from, headers(n)));
    expect(results.filter((r) => r === 'HTTP 503')).toHaveLength(refused);
    for (const r of results) if (typeof r !== 'string') r.terminate();
  });

  it('says that the hello pool was full when a burst displaces the oldest waiting connection', async () => {
    const i = await instance({ maxPendingConnections: 2 });
    const first = await rawSocket(i.halrcompUri, '127.0.0.50');
    if (typeof first === 'string') throw new Error(first);
    // Attached before the other sockets connect, because the close may come while they are
    // opening; rawSocket itself keeps the code but not the reason.
    const reason = new Promise<string>((resolve) => first.once('close', (_code, why) => resolve(String(why))));
    // The elements are awaited in order: the second connection fills the pool of 2, and the third
    // displaces the first.
    const others = [await rawSocket(i.halrcompUri, '127.0.0.51'), await rawSocket(i.halrcompUri, '127.0.0.52')];
    expect(await closedWith(first)).toBe(CLOSE_CODES.displaced);
    expect(await reason).toBe('too many connections waiting for their hello');
    for (const r of others) if (typeof r !== 'string') r.terminate();
  });
});

describe('heartbeat', () => {
  it('keeps to its own bound whatever a client announces, and releases a silent client’s held pins', async () => {
    const i = await instance({ maxHeartbeatMs: 200 });
    const cmd = await open(i.halrcmdUri);
    cmd.json({ t: 'hello', v: 1, service: 'halrcmd', heartbeatMs: LIMITS.maxAnnouncedHeartbeatMs });
    // The client announces the longest heartbeat the protocol admits, and the instance answers
    // with its own lower bound.
    expect((await cmd.next('welcome')).heartbeatMs).toBe(200);
    cmd.json({ t: 'bind', component: 'jog', pins: [{ name: 'jog.plus', type: 'Bit', dir: 'Out', release: 0 }] });
    const bound = await cmd.next('bound');
    // After this write the client sends nothing more, so the heartbeat runs out while the pin is
    // held at 1.
    cmd.write([bound.pins[0].handle], [1]);
    await logged(/jog.*heartbeat timeout|heartbeat timeout/);
    expect(await cmd.closed()).toBe(CLOSE_CODES.heartbeat);
    // The release value 0 reads back as false for a Bit pin; undefined would mean that the
    // component or pin was gone.
    expect(i.getPin('jog', 'jog.plus')).toBe(false);
  });
});

describe('components', () => {
  it('are capped per instance, in number and in pins, refused with BindError and a text', async () => {
    const i = await instance({ maxComponents: 2, maxPinsPerInstance: 5 });
    const cmd = await hello(i.halrcmdUri, 'halrcmd');
    const pins = (n: number, stem: string): PinSpec[] =>
      Array.from({ length: n }, (_, k) => ({ name: `${stem}${k}`, type: 'Float', dir: 'In' }));
    cmd.json({ t: 'bind', component: 'a', pins: pins(3, 'p') });
    await cmd.next('bound');
    const other = await hello(i.halrcmdUri, 'halrcmd');
    other.json({ t: 'bind', component: 'b', pins: pins(3, 'q') });
    const tooMany = await other.next('error');
    expect([tooMany.code, tooMany.message]).toEqual([
      'BindError',
      expect.stringMatching(/instance has 3 of at most 5 pins/),
    ]);
    // The refused bind must have left nothing behind: 3 pins of the first component and 2 here
    // make exactly the 5 allowed, and the same connection may try again.
    other.json({ t: 'bind', component: 'b', pins: pins(2, 'q') });
    await other.next('bound');
    const third = await hello(i.halrcmdUri, 'halrcmd');
    // This bind would exceed both caps, with a third component and a sixth pin; the refusal
    // expected names the components.
    third.json({ t: 'bind', component: 'c', pins: pins(0 + 1, 'r') });
    const full = await third.next('error');
    expect([full.code, full.message]).toEqual(['BindError', expect.stringMatching(/2 of at most 2 components/)]);
  });

  it('are dropped by the simulated machine once nobody has used them for a while, and made anew', async () => {
    // The instance drops idle components only when it runs the simulated machine without a machine
    // file, and looks every 250 ms, so the drop comes later than the 50 ms given here.
    const i = await instance({ simulate: true, componentIdleMs: 50 });
    const spec: PinSpec[] = [{ name: 'x', type: 'Float', dir: 'Out' }];
    for (let round = 0; round < 2; round++) {
      const cmd = await hello(i.halrcmdUri, 'halrcmd');
      cmd.json({ t: 'bind', component: 'short', pins: spec });
      expect((await cmd.next('bound')).created).toBe(true);
      cmd.write([0], [5]);
      cmd.close();
      await logged(/component "short" dropped/);
      // Emptied in place because the fixture shares this array; otherwise the second round would
      // match the first round's line and check the store too early.
      logLines.length = 0;
      expect(i.store.components.has('short')).toBe(false);
      expect(i.store.pinCount).toBe(0);
    }
  });
});

describe('the largest offered file', () => {
  it('reaches a Node client of the runtime whole', async () => {
    const i = await instance();
    const socket = createSocket(i.configUri);
    const reply = await new Promise<string>((resolve, reject) => {
      socket.onopen = () => socket.send(JSON.stringify({ t: 'hello', v: 1, service: 'config' }));
      socket.onmessage = ({ data }) => {
        const text = String(data);
        if (text.includes('"welcome"')) {
          socket.send(JSON.stringify({ t: 'get', id: 1, app: 'big', path: 'largest.bin' }));
        } else resolve(text);
      };
      // A client that refuses so large a message would close, and the test then fails at once with
      // the code instead of waiting for its time-out.
      socket.onclose = ({ code }) => reject(new Error(`closed ${code}`));
    });
    socket.onclose = null;
    socket.close();
    const parsed = parseServerMessage(reply);
    // If the reply does not parse or is not a file, the chain yields false, which is no length and
    // fails the comparison.
    expect(parsed.ok && parsed.msg.t === 'file' && Buffer.from(parsed.msg.data, 'base64').length).toBe(
      LIMITS.maxFileSize,
    );
  });
});

describe('write sequence numbers', () => {
  // The columns are the newer number, the earlier one and whether it counts as after. An earlier 0
  // lets even 0xffffffff through, while 1 follows 0xffffffff across the wrap and the reverse is
  // refused; equal numbers are not after.
  it.each([
    [1, 0, true],
    [0xffffffff, 0, true],
    [2, 1, true],
    [1, 0xffffffff, true],
    [0xffffffff, 1, false],
    [5, 5, false],
    [4, 5, false],
    [0, 5, false],
  ])('%d after %d: %s', (a, b, after) => {
    expect(seqAfter(a, b)).toBe(after);
  });

  it('wrap past 0xffffffff to 1 on both sides, and a replay across the wrap is still refused', async () => {
    expect([nextSeq(0xfffffffe), nextSeq(0xffffffff)]).toEqual([0xffffffff, 1]);
    const i = await instance();
    const cmd = await hello(i.halrcmdUri, 'halrcmd');
    cmd.json({ t: 'bind', component: 'wrap', pins: [{ name: 'n', type: 'U32', dir: 'Out' }] });
    const { session } = await cmd.next('bound');
    const comp = await hello(i.halrcompUri, 'halrcomp');
    comp.json({ t: 'subscribe', component: 'wrap', session });
    await comp.next('snapshot');
    // The loop advances before it sends, so the four frames carry 0xfffffffe, 0xffffffff, 1 and 2
    // with the values 1 to 4.
    let seq = 0xfffffffd;
    for (let n = 0; n < 4; n++) {
      seq = nextSeq(seq);
      cmd.raw(encodePinFrame(FRAME_SET, seq, [0], [n + 1]));
    }
    await comp.waitFor(() => comp.highestAck() === 2 || comp.frames().some((f) => f.seq === 2), 'ack 2');
    expect(i.getPin('wrap', 'n')).toBe(4);
    // As a plain number 0xffffffff is greater than 2, so a simple comparison would accept this old
    // frame and set the pin to 99.
    cmd.raw(encodePinFrame(FRAME_SET, 0xffffffff, [0], [99]));
    expect((await cmd.next('error')).message).toMatch(/not above/);
    expect(i.getPin('wrap', 'n')).toBe(4);
    // A replayed number costs the client an error message but not its connection.
    expect(cmd.closeCode).toBeNull();
  });
});

describe('writes that arrive late', () => {
  it('do not move the machine after a stop longer than the client’s time-out; the session ends', async () => {
    const i = await instance({ maxHeartbeatMs: 200 });
    const cmd = await hello(i.halrcmdUri, 'halrcmd', { heartbeatMs: 200 });
    cmd.json({ t: 'bind', component: 'late', pins: [{ name: 'jog', type: 'Bit', dir: 'Out', release: 0 }] });
    await cmd.next('bound');
    cmd.write([0], [1]);
    await new Promise<void>((resolve) => {
      // The first write must have reached the machine before the stop, or the final check could
      // pass on a pin that was never on.
      const look = () => (i.getPin('late', 'jog') === true ? resolve() : setImmediate(look));
      look();
    });
    // The writes leave now; the instance (same process) stops before it reads them.
    cmd.write([0], [0]);
    // The last late write is 1 and the release value is 0, so the pin's final state tells which of
    // the two decided it.
    cmd.write([0], [1]);
    const resume = Date.now() + 600;
    // A busy loop on purpose: it blocks the event loop, so neither socket reads nor timers run for
    // 600 ms, three times the heartbeat. Awaiting a timer would let the instance read the writes
    // in time.
    while (Date.now() < resume) {
      // a stopped instance
    }
    expect(await cmd.closed()).toBe(CLOSE_CODES.late);
    // The dead-man rule, not the late writes, decides the pin.
    expect(i.getPin('late', 'jog')).toBe(false);
  });
});
