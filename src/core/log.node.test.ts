/*
 * Checks that development warnings are silent only when NODE_ENV is 'production', an unset value
 * counting as development, and that `setDevWarnings` overrides this at run time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshLog(nodeEnv: string | undefined) {
  vi.stubEnv('NODE_ENV', nodeEnv);
  // The log module reads NODE_ENV once, while it is evaluated. Without the reset, the import would
  // return the cached module with the previous case's setting.
  vi.resetModules();
  return import('./log.js');
}

describe('development warnings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    ['production', 0],
    ['development', 1],
    ['test', 1],
    [undefined, 1],
  ])('NODE_ENV=%s prints %i warning', async (nodeEnv, printed) => {
    const log = await freshLog(nodeEnv);
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.warn('bad-value', 'text');
    expect(spy).toHaveBeenCalledTimes(printed);
    if (printed) expect(spy).toHaveBeenCalledWith('[velkoro bad-value] text');
  });

  it('can be turned on where the build left them off', async () => {
    const log = await freshLog('production');
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.setDevWarnings(true);
    log.warn('read-only', 'text');
    expect(spy).toHaveBeenCalledOnce();
  });
});
