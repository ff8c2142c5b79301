// MQTT through mqtt.js: an In pin follows its topic (the retained value at start), an Out pin publishes
// with QoS 1 and counts once the broker acknowledged.

import { readFile } from 'node:fs/promises';
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import { type DeviceDriver, type DevicePoint, type DriverFactory, reasonOf } from './device.js';
import type { MqttConnection } from './file.js';
import { formatPayload, parsePayload } from './values.js';

/**
 * The driver is used in order: connect opens the client, follow and write need that client, close
 * ends it. Points are named to the machine by their index in `points`, so that array's order must
 * not change while the driver lives.
 */
class MqttDriver implements DeviceDriver {
  private client: MqttClient | null = null;
  /**
   * Set before the client is ended, so the 'close' event that this causes is not reported as a
   * lost connection.
   */
  private closed = false;
  /** Points by the topic they follow. */
  private readonly byTopic = new Map<string, number[]>();

  constructor(
    private readonly spec: MqttConnection,
    private readonly points: readonly DevicePoint[],
    private readonly events: Parameters<DriverFactory>[2],
    private readonly secrets: { username?: string; password?: string },
  ) {
    // Points may share a topic, each taking its own field of the payload. If points 0 and 2 follow
    // the same one, its entry is [0, 2], and a single subscription feeds both.
    points.forEach((p, index) => {
      if (p.spec.kind !== 'mqtt') return;
      const list = this.byTopic.get(p.spec.stateTopic);
      if (list) list.push(index);
      else this.byTopic.set(p.spec.stateTopic, [index]);
    });
  }

  async connect(): Promise<void> {
    const spec = this.spec;
    const file = (path: string | undefined) => (path === undefined ? undefined : readFile(path));
    // A path left out stays undefined, and mqtt.js then goes without that file. A file that cannot
    // be read rejects connect before a connection is opened.
    const [ca, cert, key] = await Promise.all([
      file(spec.caFile),
      file(spec.certificateFile),
      file(spec.privateKeyFile),
    ]);
    // The timeout is in milliseconds and keepalive in seconds: 5000 gives 5. A timeout of 400
    // would round to 0, which switches MQTT's keep-alive off, hence the floor of 1.
    const options: IClientOptions = {
      protocolVersion: spec.protocolVersion,
      clientId: spec.clientId,
      username: this.secrets.username,
      password: this.secrets.password,
      // The machine reconnects with its own back-off; a broker that falls silent is found by the keep-alive.
      reconnectPeriod: 0,
      connectTimeout: spec.timeoutMs,
      keepalive: Math.max(1, Math.round(spec.timeoutMs / 1000)),
      clean: true,
      ca,
      cert,
      key,
      rejectUnauthorized: true,
    };
    const client = await connectAsync(spec.url, options);
    this.client = client;
    // One broken link can raise several of the events below, so `lost` may be called more than
    // once for the same connection.
    const gone = (why: string) => {
      if (!this.closed) this.events.lost(why);
    };
    client.on('close', () => gone('connection closed'));
    client.on('offline', () => gone('broker offline'));
    client.on('error', (e) => gone(reasonOf(e)));
    // Attached before follow subscribes, so retained messages that arrive right after the
    // subscription find their handler. The lookup takes the topic as an exact string.
    client.on('message', (topic, payload) => {
      for (const index of this.byTopic.get(topic) ?? []) {
        const point = this.points[index].spec;
        if (point.kind === 'mqtt') this.events.value(index, parsePayload(payload, point.field));
      }
    });
  }

  async follow(): Promise<void> {
    const topics = [...this.byTopic.keys()];
    if (topics.length === 0) return;
    // Retained values come with the subscription; a topic without one stays not current until its first message.
    const granted = await this.client!.subscribeAsync(topics, { qos: 1 });
    for (const g of granted) {
      // Codes 0 to 2 are the granted QoS; 128 is a refusal. It fails the points of that topic
      // alone, and the others stay followed.
      if (g.qos > 2) {
        for (const index of this.byTopic.get(g.topic) ?? [])
          this.events.pointFailed(index, `topic ${g.topic}: subscription refused`);
      }
    }
  }

  async write(index: number, value: number | boolean): Promise<void> {
    const point = this.points[index].spec;
    if (point.kind !== 'mqtt') throw new Error('not an MQTT point');
    const packet = await this.client!.publishAsync(point.topic, formatPayload(value, point.field), {
      qos: 1,
      retain: point.retain,
    });
    // Only MQTT 5 acknowledgements carry a reason code; with older protocol versions it is
    // undefined and the acknowledgement itself counts as success. Codes below 0x80 are successes
    // too, such as 16, no matching subscribers.
    const code = (packet as { reasonCode?: number } | undefined)?.reasonCode;
    if (code !== undefined && code >= 0x80) throw new Error(`the broker refused the message (reason code ${code})`);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    // `true` forces the end without waiting for messages still in flight, so a dead broker does
    // not hold up the close. A second call finds no client and does nothing.
    if (client) await client.endAsync(true).catch(() => {});
  }
}

export const createDriver: DriverFactory = (spec, points, events, secrets) =>
  new MqttDriver(spec as MqttConnection, points, events, secrets);
