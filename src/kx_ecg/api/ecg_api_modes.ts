import { EcgApi } from './ecg_api';
import { HttpApi } from './http_api';
import { NetworkMode } from './network_mode';
import { TamselApi } from './tamsel_api';
import { UploadApi } from './upload_api';

/** Binds each client to its server; the root module runs this every time it builds. */
export function setNetworkModes(): void {
  EcgApi.share.mode = NetworkMode.test;
  TamselApi.share.mode = NetworkMode.tamsel;
  HttpApi.share.mode = NetworkMode.http;
  UploadApi.share.mode = NetworkMode.upload;
}
