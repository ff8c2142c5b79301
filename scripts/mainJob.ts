// The main job (`npm start`) as the tests that drive it start, read and stop it.
import { type ChildProcess, spawn } from 'node:child_process';

const jobs: ChildProcess[] = [];

/** Starts `npm start` with `args`; `stopMainJobs` ends it. */
export function startMainJob(args: string[]): ChildProcess {
  const job = spawn(process.execPath, ['scripts/start.mjs', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  jobs.push(job);
  return job;
}

/** Ends every job started and still running, as Ctrl-C would, and waits for each. */
export async function stopMainJobs(): Promise<void> {
  for (const job of jobs.splice(0)) {
    if (job.exitCode !== null || job.signalCode !== null) continue;
    const exited = new Promise((resolve) => job.once('exit', resolve));
    job.kill('SIGINT');
    await exited;
  }
}

/** Waits for `pattern` in the output of `child` and gives its match. */
export function printed(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`not printed: ${pattern}\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = pattern.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
}
