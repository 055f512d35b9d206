import type { FastifyInstance } from 'fastify';
import type { Account, MainData } from './main_server';
import type { StandInStore } from './store';

export interface ConsoleControlDeps {
  data: () => MainData;
  store: StandInStore<MainData>;
}

interface PatientUpdate {
  phone?: string;
  /** Local "yyyy-MM-dd HH:mm:ss"; null clears it. */
  lastCheckTime?: string | null;
  checkNumber?: number;
  dispatchState?: number;
  /** The remark as stored; null: none. */
  descr?: string | null;
  isPacemaker?: number;
}

const page = (title: string) =>
  `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><p>开发用的替身页面。</p></body></html>`;

/**
 * What the console's screens need beyond the seed: the agreement pages the login links open, and a
 * way to give a seeded patient a last check time and count, as a finished recording would, and a
 * remark or pacemaker flag.
 */
export function registerConsoleControls(app: FastifyInstance, deps: ConsoleControlDeps): void {
  for (const [path, title] of [
    ['/ECG_UserServicesAgreement.html', '用户软件服务协议'],
    ['/ECG_PrivacyAgreement.html', '隐私政策'],
  ] as const) {
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page(title)));
  }

  app.post('/__control/patients/update', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as PatientUpdate;
    const p: Account | undefined = deps
      .data()
      .accounts.find((a) => a.role === 'user' && a.phone === body.phone);
    if (!p) return reply.code(404).send({ error: 'no such patient' });
    if (body.lastCheckTime !== undefined) p.lastCheckTime = body.lastCheckTime;
    if (typeof body.checkNumber === 'number') p.checkNumber = body.checkNumber;
    if (typeof body.dispatchState === 'number') p.dispatchState = body.dispatchState;
    if (body.descr !== undefined) p.descr = body.descr;
    if (typeof body.isPacemaker === 'number') p.isPacemaker = body.isPacemaker;
    deps.store.changed();
    return {
      id: p.id,
      lastCheckTime: p.lastCheckTime,
      checkNumber: p.checkNumber,
      dispatchState: p.dispatchState,
      descr: p.descr,
      isPacemaker: p.isPacemaker,
    };
  });
}
