// Runs the instance server in a child process, so that tests can kill it, stop it (SIGSTOP)
// and start it again on the same port.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../../../server/cli.ts', import.meta.url));

export interface ChildInstance {
  readonly port: number;
  readonly halrcmdUri: string;
  readonly halrcompUri: string;
  readonly configUri: string;
  readonly process: ChildProcess;
  kill(): Promise<void>;
}

/** An instance started again on its port is the same instance: it keeps its uuid, as its state file would. */
const uuidByPort = new Map<number, string>();

export function startChildInstance(args: string[] = [], port = 0): Promise<ChildInstance> {
  // A uuid of its own keeps the user's state files out of the tests.
  const uuid = uuidByPort.get(port) ?? randomUUID();
  const quiet = ['--no-advertise', '--no-simulate', '--uuid', uuid];
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...quiet, '--port', String(port), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance did not start:\n${out}`));
    }, 15_000);
    child.stderr!.on('data', (chunk) => {
      out += String(chunk);
    });
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const uri = (label: string) => out.match(new RegExp(`${label}\\s+(\\S+)`))?.[1];
      const cmd = uri('halrcmd');
      const comp = uri('halrcomp');
      const config = uri('config');
      if (!cmd || !comp || !config || !out.includes('discovery')) return;
      clearTimeout(timer);
      uuidByPort.set(Number(new URL(cmd).port), uuid);
      resolve({
        port: Number(new URL(cmd).port),
        halrcmdUri: cmd,
        halrcompUri: comp,
        configUri: config,
        process: child,
        kill: () =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited (${code}):\n${out}`));
    });
  });
}
