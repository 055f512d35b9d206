import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { ClientHarness } from '../../sim/servers/client_harness';
import { QUIET_SESSION } from './app_context';

export interface StandInEnvOptions {
  /** Empty the stand-ins' records before each test; default true. */
  resetServers?: boolean;
  /**
   * Give the forced logout nothing to do beyond the account and the store (no patch to drop, no
   * overlay to close, no login to open); default true.
   */
  muteSessionHooks?: boolean;
  reportDelayMs?: number;
}

/**
 * For a test file that talks to the stand-in servers through the app's real clients: starts them
 * once for the file (with the clients' console trace silenced) and gives every test a fresh phone
 * with a fresh app context.
 * Call it at the top of the file, before the file's own hooks, which then run after these.
 *
 * The harness exists only once the file's tests start; the returned handle reaches it from then on,
 * so tests and hooks use it as they would the harness itself.
 */
export function standInEnv(options: StandInEnvOptions = {}): ClientHarness {
  const { resetServers = true, muteSessionHooks = true, reportDelayMs } = options;
  let started: ClientHarness | null = null;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    started = await ClientHarness.start({ reportDelayMs });
  });

  afterAll(async () => {
    await started?.close();
    started = null;
  });

  beforeEach(async () => {
    const h = harness();
    if (resetServers) await h.resetServers();
    await h.resetPhone(muteSessionHooks ? QUIET_SESSION : undefined);
  });

  const harness = (): ClientHarness => {
    if (!started) throw new Error('the stand-in servers run only while the test file does');
    return started;
  };

  // Read through at each use: `platform` is replaced by every fresh phone.
  return new Proxy({} as ClientHarness, {
    get(_target, key) {
      const h = harness();
      const value: unknown = Reflect.get(h, key, h);
      return typeof value === 'function' ? value.bind(h) : value;
    },
  });
}
