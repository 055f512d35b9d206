import type { TaskFunction } from '../../../platform/background';
import { OTG_STAGE_TASK } from './otg_stage_task';

/**
 * Registers the staging task at start-up without its code: the stager and its worker bridge are
 * fetched with the first import, which most starts of the app never run.
 */
export function registerOtgStageTaskOnDemand(runner: {
  register(name: string, fn: TaskFunction): void;
}): void {
  let task: Promise<TaskFunction> | null = null;
  runner.register(OTG_STAGE_TASK, async (message, progress) => {
    task ??= import('./otg_stage_remote').then(
      (m) => m.otgStageTaskHere(),
      (e: unknown) => {
        task = null;
        throw e;
      },
    );
    return (await task)(message, progress);
  });
}
