import type { FastifyInstance } from 'fastify';
import { listenUrl } from './common';
import { createMainServer } from './main_server';
import { resolveSecrets, type StandInOptions } from './standin_config';
import { createTamselServer } from './tamsel_server';
import { createTestServer } from './test_server';
import { createUploadServer } from './upload_server';

export type { StandInOptions, StandInSecrets } from './standin_config';

export interface StandInServers {
  /** The addresses the app's settings point at: main ends in "/", the others are origins. */
  urls: { main: string; test: string; upload: string; tamsel: string };
  close(): Promise<void>;
}

/**
 * Starts the four stand-in servers on loopback: main, test, upload and partner at basePort + 1
 * to + 4 (5201 to 5204 by default). basePort 0 puts each on a free port of its own (tests).
 */
export async function startStandInServers(options: StandInOptions = {}): Promise<StandInServers> {
  const host = options.host ?? '127.0.0.1';
  const basePort = options.basePort ?? 5200;
  const secrets = resolveSecrets(options.secrets);
  const apps: Array<[keyof StandInServers['urls'], FastifyInstance]> = [
    [
      'main',
      createMainServer({
        secrets,
        dataDir: options.dataDir,
        smsIntervalMs: options.smsIntervalMs ?? 60_000,
        reportDelayMs: options.reportDelayMs ?? 5_000,
      }).app,
    ],
    ['test', createTestServer({ secrets, dataDir: options.dataDir }).app],
    ['upload', createUploadServer({ dataDir: options.dataDir }).app],
    ['tamsel', createTamselServer({ secrets }).app],
  ];
  const started: FastifyInstance[] = [];
  const urls = { main: '', test: '', upload: '', tamsel: '' };
  try {
    for (const [i, [name, app]] of apps.entries()) {
      await app.listen({ host, port: basePort === 0 ? 0 : basePort + i + 1 });
      started.push(app);
      urls[name] = listenUrl(app);
    }
  } catch (e) {
    await Promise.allSettled(started.map((a) => a.close()));
    throw e;
  }
  urls.main += '/';
  return {
    urls,
    close: async () => {
      await Promise.allSettled(started.map((a) => a.close()));
    },
  };
}
