// Entry of the minute-file converter's worker: only the converter and its file bridge live here.
import * as Comlink from 'comlink';
import { otgMinuteWorkerApi } from './otg_minute_remote';

Comlink.expose(otgMinuteWorkerApi);
