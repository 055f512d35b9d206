export { KxConnectivityMixin, resetConnectivityForTests } from './src/kx_connectivity_mixin';
export { DEFAULT_MAX_DOWNLOAD_BYTES, type KxDownloadOptions, kxDownload } from './src/kx_download';
export {
  DEFAULT_BASE_OPTIONS,
  DEFAULT_MAX_REPLY_BYTES,
  type KxBaseOptions,
  KxHttpClient,
} from './src/kx_http_client';
export { KX_NET_LOG_TAG, type KxInterceptor, type KxLinePrinter, type KxLogMask } from './src/kx_interceptor';
export { _NetworkLog, durationText, KxLogInterceptor } from './src/kx_log_interceptor';
export {
  type KxDecoder,
  KxNetwork,
  type KxNetworkInit,
  type KxResponse,
  NO_NETWORK_STATUS,
  NO_NETWORK_TEXT,
} from './src/kx_network';
export {
  errorText,
  failureOf,
  INSECURE_REFUSED,
  type KxFailure,
  KxNetworkError,
  KxNetworkErrorKind,
  kindStatus,
  kindText,
} from './src/kx_network_error';
export {
  hasHeader,
  joinUrl,
  KxCancelToken,
  KxFormData,
  type KxFormValue,
  type KxMultipartFile,
  type KxQueryValue,
  type KxReply,
  type KxRequestOptions,
  newRequestOptions,
  requestUri,
} from './src/kx_request_options';
