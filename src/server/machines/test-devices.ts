// Real servers of each field protocol for the tests and benchmarks, on 127.0.0.1: node-opcua's server,
// modbus-serial's TCP server and Debian's Mosquitto. Each can be stopped and started again on its port.

import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port that was free a moment ago (the libraries' servers cannot all listen on port 0 and tell). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Waits until something accepts connections on the port; bounded. */
export async function portOpen(port: number, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface CuttableLink {
  readonly port: number;
  /** Drops everything in both directions; the sockets stay open, as behind a cut cable. */
  cut(): void;
  mend(): void;
  close(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 to `targetPort` whose link can be cut without closing a socket. */
export async function startCuttableLink(targetPort: number): Promise<CuttableLink> {
  let cut = false;
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((inbound) => {
    const outbound = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => {
        sockets.delete(s);
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.on('data', (d) => cut || outbound.write(d));
    outbound.on('data', (d) => cut || inbound.write(d));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as { port: number }).port,
    cut: () => {
      cut = true;
    },
    mend: () => {
      // Connections that lived through the cut are as good as gone: the peers find it out, as on a real network.
      for (const s of sockets) s.destroy();
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface OpcUaVariable {
  dataType: 'Double' | 'Int32' | 'UInt32' | 'Boolean' | 'String';
  value: number | boolean | string;
  /** Read-only: every write is refused (BadNotWritable). */
  readOnly?: boolean;
  /** Writes above this are refused (BadOutOfRange). */
  maximum?: number;
}

export interface OpcUaTestServer {
  readonly endpoint: string;
  /** The server's own certificate (PEM), for a client's trusted store. */
  readonly certificateFile: string;
  readonly port: number;
  /** Node id of a variable (`ns=1;s=<name>`). */
  node(name: string): string;
  set(name: string, value: number | boolean | string): void;
  get(name: string): unknown;
  stop(): Promise<void>;
  /** Starts again on the same port, with the values it held. */
  start(): Promise<void>;
}

export async function startOpcUaServer(
  variables: Record<string, OpcUaVariable>,
  /** When given, only this user may open a session. */
  user?: { name: string; password: string },
): Promise<OpcUaTestServer> {
  const ua = await import('node-opcua');
  const port = await freePort();
  const values = new Map(Object.entries(variables).map(([k, v]) => [k, v.value]));
  const pki = join(tmpdir(), 'velkoro-opcua-test-pki');
  let server: InstanceType<typeof ua.OPCUAServer> | null = null;
  const nodes = new Map<string, { setValueFromSource(v: unknown): void }>();
  const start = async () => {
    const s = new ua.OPCUAServer({
      port,
      hostname: '127.0.0.1',
      serverCertificateManager: new ua.OPCUACertificateManager({
        rootFolder: pki,
        automaticallyAcceptUnknownCertificate: true,
      }),
      ...(user
        ? {
            allowAnonymous: false,
            userManager: {
              isValidUser: (name: string, password: string) => name === user.name && password === user.password,
            },
          }
        : {}),
    });
    await s.initialize();
    const addressSpace = s.engine.addressSpace!;
    const ns = addressSpace.getOwnNamespace();
    for (const [name, spec] of Object.entries(variables)) {
      const dataType = ua.DataType[spec.dataType];
      const variable = ns.addVariable({
        organizedBy: addressSpace.rootFolder.objects,
        browseName: name,
        nodeId: `s=${name}`,
        dataType: spec.dataType,
        accessLevel: spec.readOnly ? 'CurrentRead' : 'CurrentRead | CurrentWrite',
        userAccessLevel: spec.readOnly ? 'CurrentRead' : 'CurrentRead | CurrentWrite',
        minimumSamplingInterval: 0,
        value: new ua.Variant({ dataType, value: values.get(name) }),
      });
      variable.on('value_changed', (dv) => values.set(name, dv.value.value));
      if (spec.maximum !== undefined) {
        const maximum = spec.maximum;
        const original = variable.writeValue.bind(variable);
        variable.writeValue = ((context: unknown, dataValue: { value: { value: number } }, ...rest: unknown[]) => {
          if (dataValue.value.value > maximum) return Promise.resolve(ua.StatusCodes.BadOutOfRange);
          return (original as (...a: unknown[]) => Promise<unknown>)(context, dataValue, ...rest);
        }) as typeof variable.writeValue;
      }
      nodes.set(name, {
        setValueFromSource: (v) => variable.setValueFromSource(new ua.Variant({ dataType, value: v })),
      });
    }
    await s.start();
    server = s;
  };
  await start();
  return {
    endpoint: `opc.tcp://127.0.0.1:${port}`,
    certificateFile: join(pki, 'own', 'certs', 'certificate.pem'),
    port,
    node: (name) => `ns=1;s=${name}`,
    set(name, value) {
      values.set(name, value);
      nodes.get(name)?.setValueFromSource(value);
    },
    get: (name) => values.get(name),
    async stop() {
      const s = server;
      server = null;
      nodes.clear();
      await s?.shutdown(0);
    },
    start,
  };
}

export interface ModbusTestServer {
  readonly port: number;
  readonly coils: boolean[];
  readonly discreteInputs: boolean[];
  readonly inputRegisters: number[];
  readonly holdingRegisters: number[];
  /** Requests served, by kind: how many reads the polling took. */
  readonly requests: Map<string, number>;
  /** While true the device takes requests and never answers them, as a hung controller or a cut cable. */
  silent: boolean;
  /** Holds the next write: `reached` once the device has it, applied and answered on `release`. */
  holdWrite(): { reached: Promise<void>; release(): void };
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** Registers from this address on refuse writes (exception 2, illegal data address), as a device's read-only block. */
export const MODBUS_READ_ONLY_FROM = 1000;

export async function startModbusServer(): Promise<ModbusTestServer> {
  const { ServerTCP } = await import('modbus-serial');
  const port = await freePort();
  const size = 2048;
  const coils = new Array<boolean>(size).fill(false);
  const discreteInputs = new Array<boolean>(size).fill(false);
  const inputRegisters = new Array<number>(size).fill(0);
  const holdingRegisters = new Array<number>(size).fill(0);
  const requests = new Map<string, number>();
  const count = (kind: string) => requests.set(kind, (requests.get(kind) ?? 0) + 1);
  const refuse = () => Object.assign(new Error('illegal data address'), { modbusErrorCode: 2 });
  const state = { silent: false, hold: null as null | { reach(): void; released: Promise<void> } };
  const written = async (apply: () => void) => {
    const hold = state.hold;
    state.hold = null;
    if (hold) {
      hold.reach();
      await hold.released;
    }
    apply();
  };
  const answer = <T>(value: () => T): T | Promise<T> => (state.silent ? new Promise<T>(() => {}) : value());
  const vector = {
    getCoil: (addr: number) => answer(() => coils[addr]),
    getDiscreteInput: (addr: number) => answer(() => discreteInputs[addr]),
    getMultipleInputRegisters: (addr: number, length: number) =>
      answer(() => {
        count('inputRegisters');
        return inputRegisters.slice(addr, addr + length);
      }),
    getMultipleHoldingRegisters: (addr: number, length: number) =>
      answer(() => {
        count('holdingRegisters');
        return holdingRegisters.slice(addr, addr + length);
      }),
    getInputRegister: (addr: number) => answer(() => inputRegisters[addr]),
    getHoldingRegister: (addr: number) => answer(() => holdingRegisters[addr]),
    setCoil: (addr: number, value: boolean) => {
      if (addr >= MODBUS_READ_ONLY_FROM) throw refuse();
      return written(() => {
        coils[addr] = value;
      });
    },
    setRegister: (addr: number, value: number) => {
      if (addr >= MODBUS_READ_ONLY_FROM) throw refuse();
      return written(() => {
        holdingRegisters[addr] = value;
      });
    },
  };
  let server: InstanceType<typeof ServerTCP> | null = null;
  const start = async () => {
    const s = new ServerTCP(vector, { host: '127.0.0.1', port, unitID: 1 });
    s.on('socketError', () => {});
    await new Promise<void>((resolve, reject) => {
      s.once('initialized', () => resolve());
      s.once('serverError', reject);
    });
    server = s;
  };
  await start();
  return {
    port,
    coils,
    discreteInputs,
    inputRegisters,
    holdingRegisters,
    requests,
    get silent() {
      return state.silent;
    },
    set silent(value) {
      state.silent = value;
    },
    holdWrite() {
      let reach = () => {};
      let release = () => {};
      const reached = new Promise<void>((r) => {
        reach = r;
      });
      const released = new Promise<void>((r) => {
        release = r;
      });
      state.hold = { reach, released };
      return { reached, release };
    },
    async stop() {
      const s = server;
      server = null;
      await new Promise<void>((resolve) => (s ? s.close(() => resolve()) : resolve()));
    },
    start,
  };
}

export interface MosquittoServer {
  readonly url: string;
  readonly port: number;
  /** SIGSTOP: the broker's sockets stay open and nothing answers, as behind a cut network. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** Whether Debian's mosquitto is installed (`.ci/run` installs it). */
export function mosquittoPath(): string | undefined {
  return ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((path) => existsSync(path));
}

/**
 * Mosquitto on a free port; `acl` is the text of an access list for anonymous clients, `tls` the PEM files of
 * its listener.
 */
export async function startMosquitto(
  acl?: string,
  tls?: { cafile: string; certfile: string; keyfile: string },
): Promise<MosquittoServer> {
  const binary = mosquittoPath();
  if (!binary) throw new Error('mosquitto is not installed (Debian: apt-get install mosquitto)');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'velkoro-mosquitto-'));
  // Started as root, mosquitto reads its files as the user "mosquitto".
  chmodSync(dir, 0o755);
  const config = join(dir, 'mosquitto.conf');
  const aclFile = join(dir, 'acl');
  if (acl !== undefined) writeFileSync(aclFile, acl, { mode: 0o644 });
  writeFileSync(
    config,
    [
      `listener ${port} 127.0.0.1`,
      'allow_anonymous true',
      'persistence false',
      ...(acl === undefined ? [] : [`acl_file ${aclFile}`]),
      ...(tls ? [`cafile ${tls.cafile}`, `certfile ${tls.certfile}`, `keyfile ${tls.keyfile}`] : []),
      '',
    ].join('\n'),
    { mode: 0o644 },
  );
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn(binary, ['-c', config], { stdio: 'ignore' });
    await portOpen(port);
  };
  await start();
  return {
    url: `${tls ? 'mqtts' : 'mqtt'}://127.0.0.1:${port}`,
    port,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    },
    start,
  };
}
