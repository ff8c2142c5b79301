// Node-side set-up shared by the browser tests: at the end of the run, no instance child is left behind.
import { killAllInstances } from './test-commands.js';

export default function setup() {
  // Also on an abrupt exit of the runner.
  process.once('exit', killAllInstances);
  return () => {
    killAllInstances();
  };
}
