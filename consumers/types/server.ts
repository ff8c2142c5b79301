// The server entry's types with only Node's typings installed.
import { type Instance, startInstance } from 'velkoro/server';

export async function run(): Promise<Instance> {
  return startInstance({ advertise: false, log: false });
}
