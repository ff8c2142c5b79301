// OPC UA through node-opcua's client: points are nodes, followed by one subscription of monitored items,
// written with a write whose status must be Good.

import {
  AttributeIds,
  type ClientMonitoredItemGroup,
  type ClientSession,
  type ClientSubscription,
  DataType,
  type DataValue,
  MessageSecurityMode,
  OPCUACertificateManager,
  OPCUAClient,
  SecurityPolicy,
  TimestampsToReturn,
  type UserIdentityInfo,
  UserTokenType,
} from 'node-opcua';
import { type DeviceDriver, type DevicePoint, type DriverFactory, reasonOf, withTimeout } from './device.js';
import type { OpcUaConnection } from './file.js';
import type { DeviceValue } from './values.js';

/**
 * Inclusive limits of the integer types that can be written. A type that is missing here, such as
 * Int64 or String, is refused by `coerce`, which handles Boolean, Float and Double before it looks
 * here.
 */
const INTEGER_RANGES: Partial<Record<DataType, [number, number]>> = {
  [DataType.SByte]: [-128, 127],
  [DataType.Byte]: [0, 255],
  [DataType.Int16]: [-0x8000, 0x7fff],
  [DataType.UInt16]: [0, 0xffff],
  [DataType.Int32]: [-0x80000000, 0x7fffffff],
  [DataType.UInt32]: [0, 0xffffffff],
};

/** A node's value in the form the machine converts: 64-bit integers come as [high, low] words. */
function unpack(value: unknown): DeviceValue {
  // The words [1, 5] give 1 * 4294967296 + 5 = 4294967301. Above 2 ** 53 the result is rounded to
  // the nearest double.
  if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'number')) {
    return value[0] * 2 ** 32 + value[1];
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'bigint')
    return value;
  // Values of other kinds, such as a Date, become text, while a missing value stays null.
  return value === null || value === undefined ? null : String(value);
}

/** The value to write to a node of `dataType`, or why the node cannot take it. */
function coerce(dataType: DataType, value: number | boolean): number | boolean {
  if (dataType === DataType.Boolean) {
    if (typeof value === 'boolean') return value;
    // Only exact 0 and 1 pass as booleans; 2 or 0.5 throws instead of being taken as true.
    if (value === 0 || value === 1) return value === 1;
    throw new Error(`${value} is not a boolean for a Boolean node`);
  }
  const n = typeof value === 'boolean' ? Number(value) : value;
  if (dataType === DataType.Float || dataType === DataType.Double) return n;
  const range = INTEGER_RANGES[dataType];
  if (!range) throw new Error(`nodes of data type ${DataType[dataType]} cannot be written`);
  const whole = Math.round(n);
  // Allows for the rounding noise of scaled values: 3.0000000001 is written as 3, while 2.5
  // throws. Above 1 the tolerance grows with the number, to 0.001 at a million.
  if (Math.abs(whole - n) > 1e-9 * Math.max(1, Math.abs(n)))
    throw new Error(`${n} is not an integer, as ${DataType[dataType]} needs`);
  // Checked after rounding, so 255.0000000001 still fits a Byte as 255, and 256 throws instead of
  // wrapping round.
  if (whole < range[0] || whole > range[1])
    throw new Error(`${whole} is outside ${range[0]}..${range[1]} of ${DataType[dataType]}`);
  return whole;
}

/**
 * connect opens client and session, follow reads the nodes once and then subscribes to them, write
 * uses the same session, and close undoes it all. follow and write need a session, so connect must
 * have succeeded first.
 */
class OpcUaDriver implements DeviceDriver {
  private client: OPCUAClient | null = null;
  private session: ClientSession | null = null;
  private subscription: ClientSubscription | null = null;
  private group: ClientMonitoredItemGroup | null = null;
  private probe: NodeJS.Timeout | undefined;
  /**
   * Data types by point index, learned from the first reading in follow or, failing that, from a
   * read in write.
   */
  private readonly dataTypes: (DataType | undefined)[] = [];
  private closed = false;

  constructor(
    private readonly spec: OpcUaConnection,
    private readonly points: readonly DevicePoint[],
    private readonly events: Parameters<DriverFactory>[2],
    private readonly secrets: { username?: string; password?: string },
  ) {}

  async connect(): Promise<void> {
    const spec = this.spec;
    const secured = spec.securityMode !== 'None';
    // `endpointMustExist: false` lets the client connect although the server announces itself
    // under another URL than the configured one, as it does behind a different host name or
    // address.
    const client = OPCUAClient.create({
      applicationName: 'Velkoro instance',
      endpointMustExist: false,
      securityMode: MessageSecurityMode[spec.securityMode],
      securityPolicy: secured
        ? ((SecurityPolicy as Record<string, string>)[spec.securityPolicy ?? 'Basic256Sha256'] as SecurityPolicy)
        : SecurityPolicy.None,
      certificateFile: spec.certificateFile,
      privateKeyFile: spec.privateKeyFile,
      // Server certificates are trusted only when an operator has put them in the store's trusted folder.
      clientCertificateManager: spec.pkiFolder
        ? new OPCUACertificateManager({ rootFolder: spec.pkiFolder, automaticallyAcceptUnknownCertificate: false })
        : undefined,
      // The machine retries with its own back-off, the same for every protocol.
      connectionStrategy: { maxRetry: 0, initialDelay: 100, maxDelay: 200 },
      transportTimeout: spec.timeoutMs,
      requestedSessionTimeout: 60_000,
    });
    // Kept before connecting, so that close can also disconnect a client whose connect or
    // createSession failed.
    this.client = client;
    // These handlers do not check `closed`; close removes them before it disconnects. Both events
    // can follow from one broken link, so `lost` may be called twice.
    client.on('connection_lost', () => this.events.lost('connection lost'));
    client.on('backoff', () => this.events.lost('connection lost'));
    await client.connect(spec.endpoint);
    const identity: UserIdentityInfo =
      this.secrets.username !== undefined
        ? { type: UserTokenType.UserName, userName: this.secrets.username, password: this.secrets.password ?? '' }
        : { type: UserTokenType.Anonymous };
    this.session = await client.createSession(identity);
    this.session.on('session_closed', () => this.events.lost('session closed by the server'));
  }

  async follow(): Promise<void> {
    const session = this.session!;
    const spec = this.spec;
    // Holds one entry per point, so position i in the answer to the read is point i.
    const nodes = this.points.map((p) => (p.spec.kind === 'opcua' ? p.spec.node : ''));
    // One read brings the start values, shows each node's data type and finds the nodes that
    // cannot be read.
    const first = await session.read(nodes.map((nodeId) => ({ nodeId, attributeId: AttributeIds.Value })));
    // Maps a monitored item's position back to its point. If point 1 of three fails, this is [0,
    // 2], and a change of item 1 belongs to point 2.
    const followed: number[] = [];
    first.forEach((dv, i) => {
      // A bad node fails its own point and is left out of the subscription; the others carry on.
      if (!dv.statusCode.isGood()) {
        this.events.pointFailed(i, `node ${nodes[i]}: ${dv.statusCode.name}`);
        return;
      }
      this.dataTypes[i] = dv.value.dataType;
      this.events.value(i, unpack(dv.value.value));
      followed.push(i);
    });
    this.subscription = await session.createSubscription2({
      requestedPublishingInterval: spec.samplingIntervalMs,
      requestedLifetimeCount: 100,
      requestedMaxKeepAliveCount: 10,
      maxNotificationsPerPublish: 0,
      publishingEnabled: true,
      priority: 1,
    });
    if (followed.length > 0) {
      // A queue of one that discards the oldest keeps just the newest value between two publishes,
      // so a fast node cannot build up a backlog.
      this.group = await this.subscription.monitorItems(
        followed.map((i) => ({ nodeId: nodes[i], attributeId: AttributeIds.Value })),
        { samplingInterval: spec.samplingIntervalMs, discardOldest: true, queueSize: 1 },
        TimestampsToReturn.Neither,
      );
      this.group.on('changed', (_item, dv: DataValue, index: number) => {
        if (!dv.statusCode.isGood()) return;
        this.events.value(followed[index], unpack(dv.value.value));
      });
    }
    // A cut network closes no socket: a read of the server's clock that goes unanswered says the link is gone.
    const everyMs = Math.max(100, Math.round(spec.timeoutMs / 2));
    // A timeout of 5000 ms asks every 2500 ms. Since a read may wait longer than the interval,
    // several can be under way at once and each may report the loss.
    this.probe = setInterval(() => {
      if (this.closed || !this.session) return;
      withTimeout(
        this.session.read({ nodeId: 'i=2258', attributeId: AttributeIds.Value }),
        spec.timeoutMs,
        'server clock',
      )
        .then((dv) => {
          // An answer with a bad status counts as a lost link too: the throw leads into the catch
          // below.
          if (!dv.statusCode.isGood()) throw new Error(`server clock: ${dv.statusCode.name}`);
        })
        .catch((e) => {
          // Closing makes a read under way fail, and that is not a loss.
          if (!this.closed) this.events.lost(reasonOf(e));
        });
    }, everyMs);
  }

  async write(index: number, value: number | boolean): Promise<void> {
    const point = this.points[index];
    if (point.spec.kind !== 'opcua') throw new Error('not an OPC UA point');
    // A release may be written before the first reading: the node's type is asked for then.
    let dataType = this.dataTypes[index];
    if (dataType === undefined) {
      const dv = await this.session!.read({ nodeId: point.spec.node, attributeId: AttributeIds.Value });
      if (!dv.statusCode.isGood()) throw new Error(`node ${point.spec.node}: ${dv.statusCode.name}`);
      dataType = this.dataTypes[index] = dv.value.dataType;
    }
    // `coerce` runs while the arguments are built, so a value that does not fit the node throws
    // before anything is sent.
    const status = await this.session!.write({
      nodeId: point.spec.node,
      attributeId: AttributeIds.Value,
      value: { value: { dataType, value: coerce(dataType, value) } },
    });
    if (!status.isGood()) throw new Error(`the device refused the write: ${status.name}`);
  }

  async close(): Promise<void> {
    // The flag, the timer and the listeners go first, so that the teardown below is not reported
    // as a lost connection.
    this.closed = true;
    clearInterval(this.probe);
    const client = this.client;
    this.client = null;
    if (!client) return;
    client.removeAllListeners();
    const session = this.session;
    this.session = null;
    session?.removeAllListeners();
    // Goes from the inside out: the subscription lives in the session, and the session needs the
    // connection to be closed properly. A dead link would leave these calls waiting, so after 2000
    // ms close returns anyway, and errors are dropped.
    await withTimeout(
      (async () => {
        await this.subscription?.terminate().catch(() => {});
        await session?.close().catch(() => {});
        await client.disconnect();
      })(),
      2000,
      'disconnect',
    ).catch(() => {});
  }
}

/**
 * The cast is not checked here: the caller must choose this factory by the connection's protocol.
 */
export const createDriver: DriverFactory = (spec, points, events, secrets) =>
  new OpcUaDriver(spec as OpcUaConnection, points, events, secrets);
