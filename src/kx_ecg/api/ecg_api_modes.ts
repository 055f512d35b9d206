import type { EcgApi } from './ecg_api';
import type { HttpApi } from './http_api';
import { NetworkMode } from './network_mode';
import type { TamselApi } from './tamsel_api';
import type { UploadApi } from './upload_api';

/** The four server clients of the app. */
export interface EcgApiClients {
  readonly http: HttpApi;
  readonly test: EcgApi;
  readonly tamsel: TamselApi;
  readonly upload: UploadApi;
}

/** Binds each client to its server; the root module runs this every time it builds. */
export function setNetworkModes(api: EcgApiClients): void {
  api.test.mode = NetworkMode.test;
  api.tamsel.mode = NetworkMode.tamsel;
  api.http.mode = NetworkMode.http;
  api.upload.mode = NetworkMode.upload;
}
