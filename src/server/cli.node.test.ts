import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { TestClient } from './test-client.js';

it('runs the simulated instance on 127.0.0.1 and prints its addresses', async () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  // Advertising is off: tests never use the host's network for DNS-SD.
  const proc = spawn(process.execPath, ['--import', 'tsx', cli, '--no-advertise', '--name', 'CLI test'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    proc.stdout.on('data', (d) => {
      out += d;
    });
    await expect
      .poll(() => out, { timeout: 10_000 })
      .toMatch(/discovery\s+ws:\/\/127\.0\.0\.1:\d+\/velkoro\/discovery/);
    expect(out).toMatch(/Velkoro instance "CLI test" \(uuid [0-9a-f-]{36}\)/);
    const halrcmd = out.match(/halrcmd\s+(\S+)/)![1];
    const halrcomp = out.match(/halrcomp\s+(\S+)/)![1];
    const cmd = await TestClient.hello(halrcmd, 'halrcmd');
    cmd.json({ t: 'bind', component: 'cli', pins: [{ name: 'temperature.motor', type: 'Float', dir: 'In' }] });
    const bound = await cmd.next('bound');
    const comp = await TestClient.hello(halrcomp, 'halrcomp');
    comp.json({ t: 'subscribe', component: 'cli', session: bound.session });
    await comp.next('snapshot');
    // The simulation moves the temperature.
    await comp.waitFor(() => (comp.latest(0) ?? 0) > 30, 'a simulated temperature');
    cmd.close();
    comp.close();
  } finally {
    proc.kill('SIGINT');
  }
});
