// velkoro-instance: runs a machine instance. With no arguments, the simulated machine on 127.0.0.1.

import { parseArgs } from 'node:util';
import { startInstance } from './instance.js';

const usage = `Usage: velkoro-instance [options]

  --name <text>            instance name (default "Velkoro simulator")
  --host <address>         address to listen on (default 127.0.0.1)
  --port <n>               port (default 0: any free port)
  --apps-dir <dir>         folder of panel applications (default examples/apps)
  --web-root <dir>         folder of static files served on the same port
  --token <text>           access token required by halrcmd and config (or VELKORO_TOKEN)
  --allow-origin <origin>  allow WebSocket handshakes from this origin (repeatable; "*" any)
  --allow-host <name>      serve requests for this Host name (repeatable; "*" any)
  --heartbeat <ms>         heartbeat period (default 3000)
  --no-simulate            do not run the simulated machine
  --no-advertise           do not advertise over DNS-SD
  -h, --help               this text
`;

let values: ReturnType<typeof parse>['values'];
function parse() {
  return parseArgs({
    options: {
      name: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'apps-dir': { type: 'string' },
      'web-root': { type: 'string' },
      token: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'allow-host': { type: 'string', multiple: true },
      heartbeat: { type: 'string' },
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
if (values.help) {
  console.log(usage);
  process.exit(0);
}

function int(text: string | undefined, label: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${label} must be a non-negative integer, got "${text}"`);
    process.exit(2);
  }
  return n;
}

// A token given on the command line is visible to other users of the machine; the environment is preferred.
const token = values.token ?? process.env.VELKORO_TOKEN ?? undefined;

try {
  const instance = await startInstance({
    name: values.name ?? 'Velkoro simulator',
    host: values.host ?? '127.0.0.1',
    port: int(values.port, '--port') ?? 0,
    appsDir: values['apps-dir'],
    webRoot: values['web-root'],
    accessToken: token || undefined,
    allowedOrigins: values['allow-origin'],
    allowedHosts: values['allow-host'],
    heartbeatPeriodMs: int(values.heartbeat, '--heartbeat'),
    simulate: !values['no-simulate'],
    advertise: !values['no-advertise'],
  });
  console.log(`Velkoro instance "${instance.name}" (uuid ${instance.uuid})`);
  console.log(`  http      ${instance.httpUri}`);
  console.log(`  halrcmd   ${instance.halrcmdUri}`);
  console.log(`  halrcomp  ${instance.halrcompUri}`);
  console.log(`  config    ${instance.configUri}`);
  console.log(`  discovery ${instance.gatewayUri}`);
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void instance.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`velkoro-instance: ${(e as Error).message}`);
  process.exit(1);
}
