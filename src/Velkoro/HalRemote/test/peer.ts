// A scripted instance for Node tests of the client: speaks the wire protocol on 127.0.0.1 and
// can misbehave on demand (bad input, silence) in ways the real server never does.
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  decodePinFrame,
  encodePinFrame,
  FRAME_UPDATES,
  fromWireValue,
  type PinType,
  PROTOCOL_VERSION,
  toWireValue,
} from '../../../protocol/index.js';

interface PeerPin {
  name: string;
  type: PinType;
  dir: 'In' | 'Out';
  handle: number;
  value: boolean | number;
}

/**
 * One map of pins serves all connections and outlives them: a client that binds again after
 * `dropAll` gets its old handles and the values last written or set. Writes from the client and
 * `set` change the same entries, which the next `subscribe` reports.
 */
export class TestPeer {
  readonly pins = new Map<string, PeerPin>();
  /**
   * One entry per handle in a frame, with the value as it came over the wire; a handle that no pin
   * has is recorded too.
   */
  readonly writes: Array<{ seq: number; handle: number; value: number }> = [];
  readonly comps = new Set<WebSocket>();
  readonly cmds = new Set<WebSocket>();
  /** While true, nothing is answered (a stopped or black-holed peer). */
  silent = false;
  /** While false, writes are taken but not acknowledged. */
  acking = true;
  binds = 0;
  /** Delays the answer to a bind (a slow instance). */
  bindDelayMs = 0;
  /** Pin names a bind is refused for (a clash on the instance). */
  refuse = new Set<string>();
  /** The pin names of every bind, in order. */
  readonly bindLog: string[][] = [];
  /**
   * Sequence number of the newest write frame, echoed in each update; 0 until the first write,
   * which the client's queue takes as acknowledging nothing.
   */
  private lastSeq = 0;
  private server!: WebSocketServer;
  /**
   * With 0 the system picks a free port, and `listen` then puts the real one here, so the URIs are
   * right only once `start` has resolved.
   */
  port = 0;

  static async start(preset: Record<string, boolean | number> = {}): Promise<TestPeer> {
    const peer = new TestPeer();
    peer.preset = preset;
    await peer.listen();
    return peer;
  }

  private preset: Record<string, boolean | number> = {};

  private listen(): Promise<void> {
    this.server = new WebSocketServer({ host: '127.0.0.1', port: this.port });
    this.server.on('connection', (socket, request) => {
      const service = request.url?.endsWith('halrcomp') ? 'halrcomp' : 'halrcmd';
      (service === 'halrcomp' ? this.comps : this.cmds).add(socket);
      socket.on('close', () => (service === 'halrcomp' ? this.comps : this.cmds).delete(socket));
      socket.on('message', (data, isBinary) => {
        // A message that comes in while silent is dropped, not kept for later. `set`, `ack` and
        // the send methods do not look at the flag and still send.
        if (this.silent) return;
        if (isBinary) this.write(data as Buffer);
        else this.control(socket, service, JSON.parse(String(data)));
      });
    });
    return new Promise((resolve) =>
      this.server.on('listening', () => {
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      }),
    );
  }

  get cmdUri(): string {
    return `ws://127.0.0.1:${this.port}/velkoro/halrcmd`;
  }

  get compUri(): string {
    return `ws://127.0.0.1:${this.port}/velkoro/halrcomp`;
  }

  private control(socket: WebSocket, service: string, message: Record<string, unknown>): void {
    const send = (m: object) => socket.send(JSON.stringify(m));
    switch (message.t) {
      case 'hello':
        send({
          t: 'welcome',
          v: PROTOCOL_VERSION,
          service,
          instance: { name: 'peer', uuid: 'u' },
          heartbeatMs: message.heartbeatMs,
        });
        return;
      case 'ping':
        send({ t: 'pong', n: message.n });
        return;
      case 'bind': {
        this.binds++;
        const pins = message.pins as Array<{ name: string; type: PinType; dir: 'In' | 'Out' }>;
        this.bindLog.push(pins.map((p) => p.name));
        // The check comes before any pin is stored, so one refused name leaves the whole bind
        // without effect on the pins, though it is counted and logged.
        const refused = pins.find((p) => this.refuse.has(p.name));
        if (refused) {
          send({ t: 'error', code: 'BindError', message: `pin "${refused.name}" clashes` });
          return;
        }
        for (const spec of pins) {
          if (!this.pins.has(spec.name)) {
            const zero = spec.type === 'Bit' ? false : 0;
            // Pins are not removed, so the map's size is a free handle: binding a and b gives 0
            // and 1, and binding b and c later keeps 1 for b and gives 2 to c. A preset of `false`
            // or 0 is kept, as `??` replaces only a missing one.
            this.pins.set(spec.name, { ...spec, handle: this.pins.size, value: this.preset[spec.name] ?? zero });
          }
        }
        const answer = () =>
          send({
            t: 'bound',
            component: message.component,
            session: 's1',
            created: true,
            pins: pins.map((p) => ({ ...p, handle: this.pins.get(p.name)!.handle })),
          });
        // Only the answer is late: the pins already exist, so a `set` during the delay finds them.
        if (this.bindDelayMs > 0) setTimeout(answer, this.bindDelayMs);
        else answer();
        return;
      }
      case 'subscribe':
        send({
          t: 'snapshot',
          component: message.component,
          pins: [...this.pins.values()].map((p) => ({
            name: p.name,
            type: p.type,
            dir: p.dir,
            handle: p.handle,
            value: p.value,
          })),
        });
    }
  }

  private write(data: Buffer): void {
    const frame = decodePinFrame(data);
    this.lastSeq = frame.seq;
    for (let i = 0; i < frame.handles.length; i++) {
      this.writes.push({ seq: frame.seq, handle: frame.handles[i], value: frame.values[i] });
      const pin = [...this.pins.values()].find((p) => p.handle === frame.handles[i]);
      if (pin) pin.value = fromWireValue(pin.type, frame.values[i]);
    }
    if (this.acking) this.ack();
  }

  /** Acknowledges every write taken so far. */
  ack(): void {
    // An empty update carries just the sequence number. With writes 4 and 5 taken while `acking`
    // is false, one call sends 5, which settles both.
    this.sendComp(encodePinFrame(FRAME_UPDATES, this.lastSeq, [], []));
  }

  /** Changes pins on the machine side and tells the subscribers. */
  set(values: Record<string, boolean | number>): void {
    const handles: number[] = [];
    const wire: number[] = [];
    for (const [name, value] of Object.entries(values)) {
      const pin = this.pins.get(name)!;
      pin.value = value;
      handles.push(pin.handle);
      wire.push(toWireValue(value));
    }
    // Carries `lastSeq` like an acknowledgement, so it settles earlier writes even while `acking`
    // is false.
    this.sendComp(encodePinFrame(FRAME_UPDATES, this.lastSeq, handles, wire));
  }

  sendComp(data: string | Uint8Array): void {
    for (const socket of this.comps) socket.send(data);
  }

  sendCmd(data: string | Uint8Array): void {
    for (const socket of this.cmds) socket.send(data);
  }

  handle(name: string): number {
    return this.pins.get(name)!.handle;
  }

  /** Drops every connection at once, as a crashed instance would. */
  dropAll(): void {
    for (const socket of [...this.comps, ...this.cmds]) socket.terminate();
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are cut first.
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
