// Entry of the staging worker: only the staging code and its file bridge live here.
import * as Comlink from 'comlink';
import { otgStageWorkerApi } from './otg_stage_remote';

Comlink.expose(otgStageWorkerApi);
