// velkoro-instance: runs a machine instance. With no arguments, the simulated machine on 127.0.0.1.

import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultStateFile, isUuid } from './identity.js';
import { startInstance } from './instance.js';
import { SIMULATED_PINS } from './sim.js';

/**
 * The default state file is derived from the name, so changing this text also changes which file
 * an instance started without --name looks for.
 */
const DEFAULT_NAME = 'Velkoro simulator';

/**
 * The padding lines up name, type and direction in columns. The table comes from SIMULATED_PINS
 * itself, so a pin added there shows up in the help text without an edit here.
 */
const pinTable = SIMULATED_PINS.map(
  (p) => `  ${p.name.padEnd(20)} ${p.type.padEnd(5)} ${p.dir.padEnd(3)}  ${p.behaviour}`,
).join('\n');

const usage = `Usage: velkoro-instance [options]

  --name <text>            instance name (default "${DEFAULT_NAME}")
  --uuid <uuid>            the instance's uuid (default: the one kept in the state file)
  --state-file <file>      where the uuid is kept across restarts (default: one file per name under
                           $XDG_STATE_HOME/velkoro, else ~/.local/state/velkoro)
  --host <address>         address to listen on (default 127.0.0.1)
  --port <n>               port (default 0: any free port)
  --apps-dir <dir>         folder of panel applications (default: the package's examples/apps)
  --web-root <dir>         folder of static files served on the same port
  --token <text>           access token required by every endpoint but discovery (or VELKORO_TOKEN)
  --tls-cert <file>        TLS certificate chain (PEM): wss:// and https:// on every endpoint
  --tls-key <file>         its private key (PEM); give both or neither
  --allow-origin <origin>  allow WebSocket handshakes from this origin (repeatable; "*" any)
  --allow-host <name>      serve requests for this Host name (repeatable; "*" any)
  --heartbeat <ms>         heartbeat period (default 3000)
  --stale-after <ms>       a panel whose values wait longer is told it is behind (default 300)
  --max-connections <n>    connections past the hello (default 512)
  --max-per-address <n>    connections from one address (default 64)
  --max-pending <n>        connections waiting for their hello, and discovery connections without the
                           token (default 64 each; the oldest is closed to make room)
  --trust-proxy <address>  a reverse proxy whose Forwarded / X-Forwarded-For header names the peer
                           (repeatable; anyone else's header is ignored)
  --machine <file>         bind pins to OPC UA, Modbus TCP or MQTT devices as the machine file says
                           (docs/machines.md); the simulated machine then runs only for a "sim" connection.
                           Its secrets come from the environment or from files, never from here.
  --no-simulate            do not run the simulated machine
  --no-advertise           do not advertise over DNS-SD
  -h, --help               this text

The simulated machine works the pins of these names in every remote component that binds them
with this type and direction (Out: the panel drives it; In: the machine does):
${pinTable}
`;

/**
 * The `never` return type tells the compiler that nothing runs after a call, so values tested
 * before it count as narrowed afterwards. Code 2 is used for bad options and 1 for a failed start.
 */
function fail(message: string, code: number): never {
  console.error(`velkoro-instance: ${message}`);
  process.exit(code);
}

/**
 * The type is taken from `parse`, so the option table there is the one place to add an option.
 * Declared outside the try block because the rest of the program reads it.
 */
let values: ReturnType<typeof parse>['values'];
function parse() {
  // Strict parsing throws on an unknown option, a missing value or a stray positional argument.
  // Numbers arrive as strings and are converted by `int` below.
  return parseArgs({
    options: {
      name: { type: 'string' },
      uuid: { type: 'string' },
      'state-file': { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'apps-dir': { type: 'string' },
      'web-root': { type: 'string' },
      token: { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'allow-host': { type: 'string', multiple: true },
      heartbeat: { type: 'string' },
      'stale-after': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-per-address': { type: 'string' },
      'max-pending': { type: 'string' },
      'trust-proxy': { type: 'string', multiple: true },
      machine: { type: 'string' },
      'no-simulate': { type: 'boolean' },
      'no-advertise': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
}
try {
  values = parse().values;
} catch (e) {
  console.error(`${(e as Error).message}\n\n${usage}`);
  process.exit(2);
}
// Handled before any other option is checked, so `--help --port 70000` still prints the help and
// exits with 0.
if (values.help) {
  console.log(usage);
  process.exit(0);
}

/**
 * Gives undefined for an option that was not given, so the caller can apply a default or pass the
 * absence on. Both bounds are inclusive, and a bad value ends the program instead of returning.
 */
function int(text: string | undefined, label: string, max = Number.MAX_SAFE_INTEGER, min = 0): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  // Number('') and Number(' ') are both 0, so blank text needs its own test or it would pass as
  // zero. Text like "12px" becomes NaN and fails the integer test, while "1e3" is accepted as
  // 1000.
  if (text.trim() === '' || !Number.isInteger(n) || n < min || n > max) {
    fail(`${label} must be an integer from ${min} to ${max}, got "${text}"`, 2);
  }
  return n;
}

if (values.uuid !== undefined && !isUuid(values.uuid)) {
  fail(`--uuid must have the form xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx (hex digits), got "${values.uuid}"`, 2);
}
// Both would name a source for the uuid, and the state file would have no use beside a given one.
if (values.uuid !== undefined && values['state-file'] !== undefined) {
  fail('give --uuid or --state-file, not both: a given uuid is neither read from nor written to a state file', 2);
}
const name = values.name ?? DEFAULT_NAME;
/**
 * 0 asks the system for any free port, so the real one is known only after the start, from the
 * printed addresses.
 */
const port = int(values.port, '--port', 65_535) ?? 0;
const heartbeatPeriodMs = int(values.heartbeat, '--heartbeat');
/**
 * The minimum of 1 refuses 0 here and for the connection limits below; the heartbeat above accepts
 * 0 at this point.
 */
const staleAfterMs = int(values['stale-after'], '--stale-after', 600_000, 1);
const maxConnections = int(values['max-connections'], '--max-connections', 1_000_000, 1);
const maxConnectionsPerAddress = int(values['max-per-address'], '--max-per-address', 1_000_000, 1);
const maxPendingConnections = int(values['max-pending'], '--max-pending', 1_000_000, 1);
// isIP gives 4 or 6 for an address and 0 for anything else, so host names are refused. The first
// bad entry ends the program.
for (const proxy of values['trust-proxy'] ?? []) {
  if (isIP(proxy) === 0) fail(`--trust-proxy takes an IP address, got "${proxy}"`, 2);
}
/**
 * Undefined with --uuid, so no state file is involved and no state line is printed. Otherwise a
 * relative path is made absolute against the working directory.
 */
const stateFile = values.uuid === undefined ? resolve(values['state-file'] ?? defaultStateFile(name)) : undefined;

// A token given on the command line is visible to other users of the machine; the environment is preferred.
const token = values.token ?? process.env.VELKORO_TOKEN ?? undefined;

// The comparison is true when exactly one of the two is present; none or both pass.
if ((values['tls-cert'] === undefined) !== (values['tls-key'] === undefined)) {
  fail('give --tls-cert and --tls-key together', 2);
}
/**
 * Reads at startup, so a wrong path ends the program with code 2 and the option's name before the
 * instance starts.
 */
function pem(file: string, label: string): Buffer {
  try {
    return readFileSync(resolve(file));
  } catch (e) {
    return fail(`${label} ${file} cannot be read: ${(e as Error).message}`, 2);
  }
}
/**
 * Both options are tested again although the check above has paired them, because the compiler
 * cannot infer one from the other.
 */
const tls =
  values['tls-cert'] !== undefined && values['tls-key'] !== undefined
    ? { cert: pem(values['tls-cert'], '--tls-cert'), key: pem(values['tls-key'], '--tls-key') }
    : undefined;

try {
  // Options that were not given go in as undefined, apart from the name, host and port, which have
  // their defaults here. The two --no- switches are turned round, so leaving them out means
  // simulate and advertise.
  const instance = await startInstance({
    name,
    uuid: values.uuid,
    stateFile,
    host: values.host ?? '127.0.0.1',
    port,
    appsDir: values['apps-dir'],
    webRoot: values['web-root'],
    accessToken: token || undefined,
    tls,
    allowedOrigins: values['allow-origin'],
    allowedHosts: values['allow-host'],
    heartbeatPeriodMs,
    staleAfterMs,
    maxConnections,
    maxConnectionsPerAddress,
    maxPendingConnections,
    trustedProxies: values['trust-proxy'],
    simulate: !values['no-simulate'],
    machine: values.machine,
    advertise: !values['no-advertise'],
  });
  // Printed only after the start has succeeded, with the name and uuid the instance reports. The
  // latter may come from the state file rather than from an option.
  console.log(`Velkoro instance "${instance.name}" (uuid ${instance.uuid})`);
  if (token && !tls) console.log('  warning   the access token travels in the clear without --tls-cert and --tls-key');
  if (stateFile) console.log(`  state     ${stateFile}`);
  console.log(`  http      ${instance.httpUri}`);
  console.log(`  halrcmd   ${instance.halrcmdUri}`);
  console.log(`  halrcomp  ${instance.halrcompUri}`);
  console.log(`  config    ${instance.configUri}`);
  // The tests wait for this line before they read the addresses, so it has to stay below the ones
  // they use.
  console.log(`  discovery ${instance.gatewayUri}`);
  if (values.machine) console.log(`  machine   ${resolve(values.machine)}`);
  let stopping = false;
  // The first signal closes the instance and exits with 0 once that is done. A second signal
  // during the closing exits at once with 1, so a close that hangs can still be ended from the
  // keyboard.
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void instance.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  // Failures from startInstance end here, for example a locked state file or a missing
  // applications folder; only the message is shown, without a stack.
  fail((e as Error).message, 1);
}
