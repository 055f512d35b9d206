import type { FastifyInstance } from 'fastify';
import type { MainData } from './main_server';
import type { StandInStore } from './store';

export interface AccountControlDeps {
  data: () => MainData;
  store: StandInStore<MainData>;
}

interface EquipmentUpdate {
  phone?: string;
  /** The patch the patient holds from now on; null takes it back. */
  equipment?: { mac: string; sn: string } | null;
}

/**
 * What the account screens' tests need beyond the seed: take a patient's patch back (or hand one
 * out) without the unbind flow, and read the feedback records one account sent.
 */
export function registerAccountControls(app: FastifyInstance, deps: AccountControlDeps): void {
  app.post('/__control/patients/equipment', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as EquipmentUpdate;
    const p = deps.data().accounts.find((a) => a.role === 'user' && a.phone === body.phone);
    if (!p) return reply.code(404).send({ error: 'no such patient' });
    p.equipment = body.equipment
      ? {
          mac: body.equipment.mac.replace(/:/g, '').toUpperCase(),
          sn: body.equipment.sn,
          firmwareVersion: '',
        }
      : null;
    deps.store.changed();
    return { id: p.id, equipment: p.equipment };
  });

  app.get('/__control/feedback', async (req) => {
    const userId = (req.query as { userId?: string }).userId;
    const all = deps.data().feedback;
    return { feedback: userId === undefined ? all : all.filter((f) => f.userId === userId) };
  });
}
