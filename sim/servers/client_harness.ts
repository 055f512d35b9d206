import { KxDataPersistence } from '../../src/kx_data_persistence';
import { resetPersistenceForTests } from '../../src/kx_data_persistence/src/kx_data_persistence';
import type { SessionReactions } from '../../src/kx_ecg/api/session_reactions';
import { overrideSettings, resetSettings } from '../../src/kx_ecg/config/settings';
import { resetConnectivityForTests } from '../../src/kx_network';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { createTestContext, type TestAppContext } from '../../src/test_support/app_context';
import type { JournalEntry } from './common';
import { type StandInSecrets, type StandInServers, startStandInServers } from './index';

/** Values for tests only; they travel to the stand-ins and to the clients alike. */
export const TEST_SECRETS: StandInSecrets = {
  signKey: 'TestSignKey00000000000',
  tamselAppId: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  tamselDeviceId: 'TST00000000042',
  tamselAppSecret: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  smsCode: '135790',
};

export type ServerName = keyof StandInServers['urls'];

/**
 * The stand-ins on ephemeral loopback ports and the app's four clients pointed at them, over a
 * fresh in-memory platform and key-value box.
 */
export class ClientHarness {
  platform!: MemoryPlatform;
  /** The app context of the current phone; its clients point at the stand-ins. */
  ctx!: TestAppContext;

  private constructor(readonly servers: StandInServers) {}

  static async start(options: { reportDelayMs?: number } = {}): Promise<ClientHarness> {
    const servers = await startStandInServers({
      basePort: 0,
      secrets: TEST_SECRETS,
      smsIntervalMs: 0,
      reportDelayMs: options.reportDelayMs ?? 0,
    });
    return new ClientHarness(servers);
  }

  /**
   * A fresh phone: new platform, empty box, no connectivity report yet, and a new app context whose
   * clients point at the stand-ins. `session` replaces steps of the forced logout.
   */
  async resetPhone(session?: Partial<SessionReactions>): Promise<void> {
    this.ctx?.dispose();
    this.platform = createMemoryPlatform();
    resetPersistenceForTests();
    resetConnectivityForTests();
    const u = this.servers.urls;
    overrideSettings({
      mainApiUrl: u.main,
      testApiOrigin: u.test,
      uploadApiOrigin: u.upload,
      tamselApiOrigin: u.tamsel,
      signKey: TEST_SECRETS.signKey,
      tamselAppId: TEST_SECRETS.tamselAppId,
      tamselDeviceId: TEST_SECRETS.tamselDeviceId,
      tamselAppSecret: TEST_SECRETS.tamselAppSecret,
      testUserId: '1000',
      testDeviceSerial: 'TESTSERIAL0000000001',
      requireHttps: false,
    });
    // Made after the settings: each client binds its server's address as it is made.
    this.ctx = createTestContext({ platform: this.platform, session });
    await KxDataPersistence.init();
  }

  private origin(server: ServerName): string {
    return this.servers.urls[server].replace(/\/$/, '');
  }

  async control<T = unknown>(server: ServerName, path: string, body?: unknown, method = 'POST'): Promise<T> {
    const res = await fetch(`${this.origin(server)}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  }

  async state<T = unknown>(server: ServerName): Promise<T> {
    return this.control<T>(server, 'state', undefined, 'GET');
  }

  async requests(server: ServerName): Promise<JournalEntry[]> {
    return this.control<JournalEntry[]>(server, 'requests', undefined, 'GET');
  }

  async resetServers(clearData = true): Promise<void> {
    for (const s of ['main', 'test', 'upload', 'tamsel'] as const)
      await this.control(s, 'reset', { data: clearData });
  }

  async close(): Promise<void> {
    await this.servers.close();
    this.ctx?.dispose();
    resetSettings();
    resetConnectivityForTests();
  }
}
