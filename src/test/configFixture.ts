// The fixture of the tests of the application configuration client in the browser: a folder of panel
// applications written through the test commands, an instance serving it, and a client connected to it.
import { afterAll, afterEach, expect, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { ApplicationConfig } from '../Velkoro/HalRemote/ApplicationConfig.js';
import { ApplicationConfigFilter } from '../Velkoro/HalRemote/ApplicationConfigFilter.js';

export interface ConfigInstance {
  id: string;
  uuid: string;
  port: number;
  configUri: string;
}

/**
 * A folder of applications for one test file (`name` tells whose), removed after its tests, and a way to
 * connect a configuration client to an instance serving it; what a test starts is stopped after it.
 */
export function configFixture(name: string) {
  const root = `tmp/${name}-${Math.random().toString(36).slice(2, 8)}`;
  const appsDir = `${root}/apps`;
  const written: string[] = [];
  const cleanups: Array<() => unknown> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  afterAll(async () => {
    for (const path of written.splice(0)) await commands.removeFile(path).catch(() => {});
  });
  const writeFile = async (path: string, text: string): Promise<void> => {
    await commands.writeFile(path, text);
    written.push(path);
  };
  return {
    appsDir,
    cleanups,
    /** Writes a file of the applications folder. */
    write: (path: string, text: string) => writeFile(`${appsDir}/${path}`, text),
    /** A folder beside the applications folder (another instance's), and a way to write into it. */
    otherFolder(folder: string) {
      const dir = `${root}/${folder}`;
      return { dir, write: (path: string, text: string) => writeFile(`${dir}/${path}`, text) };
    },
    /** An `app.json`. */
    app: (appName: string, mainFile: string, type = 'DeclarativeUiApplication', description = `${appName} panel`) =>
      JSON.stringify({ name: appName, description, type, mainFile }),
    /** An instance of the folder and a client connected to it (its listing in). */
    async connected(): Promise<{ config: ApplicationConfig; instance: ConfigInstance }> {
      const instance = (await commands.startInstance({ simulate: false, appsDir })) as ConfigInstance;
      cleanups.push(() => commands.stopInstance(instance.id));
      const config = new ApplicationConfig();
      cleanups.push(() => config.dispose());
      config.filters = [new ApplicationConfigFilter()];
      config.configUri = instance.configUri;
      config.ready = true;
      await vi.waitFor(() => expect(config.connectionState).toBe('Connected'));
      return { config, instance };
    },
  };
}
