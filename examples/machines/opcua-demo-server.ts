// The demo machine as an OPC UA server: `npm run demo:opcua [-- --port 4840]`, then in another terminal
// `npm start -- --machine examples/machines/opcua-demo.json`.

import { parseArgs } from 'node:util';
import { startDemoOpcUaServer } from '../../src/server/machines/opcua-demo.js';

const { values } = parseArgs({ options: { port: { type: 'string', default: '4840' } } });
const server = await startDemoOpcUaServer(Number(values.port));
console.log(`Demo machine on ${server.endpoint} (every simulated pin is ns=1;s=<pin name>); Ctrl-C stops it`);
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
