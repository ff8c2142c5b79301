/*
 * Runs `ApplicationConfig` against real server instances, started, stopped, killed and paused
 * through browser commands, over application folders written to disk. Connections and loads settle
 * in the background, so the tests poll for their outcome, but they read at once what a setter or
 * `selectConfig` changes synchronously. The tests share one `appsDir`, which makes the listing's
 * count part of their expectations: a test that adds applications or starts an instance must undo
 * that through `cleanups`.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { watch } from '../../core/index.js';
import { type ConfigInstance, configFixture } from '../../test/configFixture.js';
import { ApplicationConfig } from './ApplicationConfig.js';
import { ApplicationConfigFilter } from './ApplicationConfigFilter.js';

const { appsDir, cleanups, write, app, connected, otherFolder } = configFixture('application-config');

beforeAll(async () => {
  await write('one/app.json', app('One', 'one.html'));
  await write('one/one.html', '<vk-hal-application-window name="one"></vk-hal-application-window>');
  await write('one/style/extra.css', 'p { color: red }');
  await write('two/app.json', app('Two', 'two.html'));
  await write('two/two.html', '<section>two</section>');
});

async function connectedConfig(): Promise<ApplicationConfig & { instanceId: string; uuid: string; port: number }> {
  const { config, instance } = await connected();
  // `Object.assign` adds the instance's fields to the config itself and returns that same object,
  // so property watches and later assignments still act on the live client.
  return Object.assign(config, { instanceId: instance.id, uuid: instance.uuid, port: instance.port });
}

/** Starts the instance of `config` again, at its address and with its identity. */
async function restartAt(config: { port: number; uuid: string }): Promise<void> {
  // The uuid must be the old one: the client binds to the first uuid it meets at an address and
  // refuses a different one there.
  const again = (await commands.startInstance({
    simulate: false,
    appsDir,
    port: config.port,
    uuid: config.uuid,
  })) as ConfigInstance;
  cleanups.push(() => commands.stopInstance(again.id));
}

describe('ApplicationConfig against the instance server', () => {
  it('lists the applications, loads one as verified blob: URLs and releases them on unselect', async () => {
    const config = await connectedConfig();
    expect(config.configs.items).toEqual([
      { name: 'One', description: 'One panel', type: 'DeclarativeUiApplication' },
      { name: 'Two', description: 'Two panel', type: 'DeclarativeUiApplication' },
    ]);
    config.selectConfig('One');
    // `selectConfig` returns before its files are fetched and hashed; `loaded` turns true in the
    // same batch that sets `mainFile`, so the URL can be read right after this wait.
    await vi.waitFor(() => expect(config.selectedConfig.loaded).toBe(true));
    const url = config.selectedConfig.mainFile;
    expect(url).toMatch(/^blob:/);
    expect(config.selectedConfig.name).toBe('One');
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('name="one"');

    config.unselectConfig();
    expect(config.selectedConfig.loaded).toBe(false);
    // Unselecting releases the panel's files, after which the blob: URL no longer resolves.
    await expect(fetch(url)).rejects.toThrow();
  });

  it('lists only the filtered types', async () => {
    const config = await connectedConfig();
    config.filters = [Object.assign(new ApplicationConfigFilter(), { type: 'SomethingElse' })];
    // No wait is needed: assigning `filters` republishes from the application list already held,
    // without a new request.
    expect(config.configs.count).toBe(0);
    config.filters = [new ApplicationConfigFilter()];
    expect(config.configs.count).toBe(2);
  });

  it('refuses an application whose file does not match its digest', async () => {
    const config = await connectedConfig();
    // The file changes after the listing gave its digest, as a tampered transfer would.
    await write('two/two.html', '<section>not what was listed</section>');
    config.selectConfig('Two');
    await vi.waitFor(() => expect(config.connectionState).toBe('Error'));
    expect(config.errorString).toMatch(/"two\.html" does not match its SHA-256 digest/);
    expect(config.selectedConfig.loaded).toBe(false);
    // The digest check throws before any file is registered as a URL, so `mainFile` keeps the
    // empty string set when the selection began.
    expect(config.selectedConfig.mainFile).toBe('');
  });

  it('keeps a failed selection in view across a reconnect, until a selection succeeds', async () => {
    await write('three/app.json', app('Three', 'three.html'));
    await write('three/three.html', '<section>three</section>');
    // The other tests see two applications.
    cleanups.push(async () => {
      for (const file of ['three/app.json', 'three/three.html', 'four/app.json', 'four/four.html']) {
        await commands.removeFile(`${appsDir}/${file}`);
      }
    });
    const config = await connectedConfig();
    // Written after the listing arrived, so the digest the client holds is that of the old
    // content.
    await write('three/three.html', '<section>changed</section>');
    config.selectConfig('Three');
    await vi.waitFor(() => expect(config.errorString).toMatch(/"three\.html" does not match/));
    const failure = config.errorString;
    // The service is lost and comes back with one application more; its fresh listing is no success of the
    // selection.
    await commands.killInstance(config.instanceId);
    // Added while the service is down: the client keeps its old listing of three through the loss,
    // so a count of 4 proves that a fresh one arrived.
    await write('four/app.json', app('Four', 'four.html'));
    await write('four/four.html', '<section>four</section>');
    await restartAt(config);
    await vi.waitFor(() => expect(config.configs.count).toBe(4), { timeout: 10_000 });
    expect([config.connectionState, config.errorString]).toEqual(['Error', failure]);
    // The same name succeeds now, because the new listing carries the digest of the changed file.
    config.selectConfig('Three');
    await vi.waitFor(() => expect(config.selectedConfig.loaded).toBe(true));
    expect([config.connectionState, config.errorString]).toEqual(['Connected', '']);
  });

  it('refuses another instance that comes up at the address of the one it met there, and shows why', async () => {
    const other = otherFolder('other');
    const otherApps = other.dir;
    await other.write('x/app.json', app('Other', 'x.html'));
    await other.write('x/x.html', '<section>x</section>');
    const config = await connectedConfig();
    // The first instance has to give up its port before another can start on it.
    await commands.stopInstance(config.instanceId);
    const otherInstance = (await commands.startInstance({
      simulate: false,
      appsDir: otherApps,
      port: config.port,
      name: 'Another machine',
      uuid: '0b0b0b0b-0000-4000-8000-00000000000b',
    })) as ConfigInstance;
    cleanups.push(() => commands.stopInstance(otherInstance.id));
    await vi.waitFor(() => expect(config.errorString).toMatch(new RegExp(`not ".*" \\(${config.uuid}\\)`)), {
      timeout: 10_000,
    });
    // Its applications are not offered as those of the instance chosen.
    expect(config.connectionState).toBe('Error');
    // The old listing remains because a client that refuses an instance closes the channel without
    // sending it `list`.
    expect(config.configs.items.map((c) => c.name)).toEqual(['One', 'Two']);
    await commands.stopInstance(otherInstance.id);
    // A refused instance does not end the retries, so the client recovers here without any change
    // to its settings.
    await restartAt(config);
    await vi.waitFor(() => expect([config.connectionState, config.configs.count]).toEqual(['Connected', 2]), {
      timeout: 10_000,
    });
  });

  it('reports an unknown application and an unreachable service', async () => {
    const config = await connectedConfig();
    config.selectConfig('Nope');
    // An unknown name fails synchronously, before any file is requested.
    expect(config.connectionState).toBe('Error');
    expect(config.errorString).toMatch(/"Nope"/);
    config.configUri = 'ws://127.0.0.1:1/velkoro/config';
    // The "Nope" message stays until the new connection fails, so the pattern has to be one it
    // does not match.
    await vi.waitFor(() => expect(config.errorString).toMatch(/closed|connect/));
    expect(config.connectionState).toBe('Error');
    // A new address clears the listing, unlike a lost connection.
    expect(config.configs.count).toBe(0);
  });

  // A stopped instance is found by the heartbeat (two periods of 3 s), then retried.
  it.each([
    { limitMs: 15_000, during: 'Connecting' },
    { limitMs: 0, during: 'Error' },
  ])(
    'rides out a stalled instance within $limitMs ms: $during while lost, loaded throughout',
    async ({ limitMs, during }) => {
      const limit = ApplicationConfig.unreachableLimitMs;
      // The limit is static, shared by every config, hence the restore in `cleanups`. With 0, any
      // failing time reaches the limit, so the first loss already shows `Error`; with 15,000 it
      // shows `Connecting` until 15 s have passed.
      ApplicationConfig.unreachableLimitMs = limitMs;
      cleanups.push(() => {
        ApplicationConfig.unreachableLimitMs = limit;
      });
      const config = await connectedConfig();
      config.selectConfig('One');
      await vi.waitFor(() => expect(config.selectedConfig.loaded).toBe(true));
      const states: string[] = [];
      // Watching starts after the load, which keeps the states of the first connection out of
      // `states`.
      cleanups.push(watch(config, 'connectionState', (state) => states.push(state)));
      await commands.pauseInstance(config.instanceId);
      await vi.waitFor(() => expect(states.length).toBeGreaterThan(0), { timeout: 15_000 });
      await commands.resumeInstance(config.instanceId);
      await vi.waitFor(() => expect(config.connectionState).toBe('Connected'), { timeout: 15_000 });
      expect(states[0]).toBe(during);
      if (during === 'Connecting') expect(states).not.toContain('Error');
      // The listing after the reconnect offers the same files with the same digests, so the loaded
      // application is kept without an error.
      expect([config.selectedConfig.loaded, config.configs.count]).toEqual([true, 2]);
    },
  );
});
