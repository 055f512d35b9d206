// Entry of the report worker: the report writer, its font library and its file bridge live here.
import * as Comlink from 'comlink';
import { reportWorkerApi } from './report_worker_api';

Comlink.expose(reportWorkerApi);
