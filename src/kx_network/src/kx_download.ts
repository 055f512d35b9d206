import { platform } from '../../platform';
import { KxHttpClient } from './kx_http_client';
import type { KxResponse } from './kx_network';
import { errorText, KxNetworkError, KxNetworkErrorKind, kindStatus, kindText } from './kx_network_error';
import { KxCancelToken, newRequestOptions } from './kx_request_options';

/** App packages and firmware images are well below this; a bigger body is not what we asked for. */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;

export interface KxDownloadOptions {
  /** Called as bytes arrive; total is −1 when the server does not announce it. */
  onReceiveProgress?: (received: number, total: number) => void;
  cancelToken?: KxCancelToken;
  maxBytes?: number;
  /** Refuse anything but https (release builds). */
  requireHttps?: boolean;
  receiveTimeout?: number | null;
}

/**
 * Fetches a URL with a fresh HTTP client (no interceptors, no headers of ours) and writes the body
 * to a file on the platform's file system. The result is a value: data is the saved path on
 * success; a failure carries the status and text of the transport error model.
 */
export async function kxDownload(
  url: string,
  savePath: string,
  options: KxDownloadOptions = {},
): Promise<KxResponse<string>> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
  const client = new KxHttpClient({
    baseUrl: '',
    connectTimeout: null,
    receiveTimeout: options.receiveTimeout ?? null,
    requireHttps: options.requireHttps,
    maxReplyBytes: maxBytes,
  });
  const fail = (status: number, message: string): KxResponse<string> => ({
    statusCode: status,
    statusMessage: message,
    headers: {},
    extra: {},
    requestOptions: newRequestOptions(url, { method: 'GET' }),
  });
  // Stop as soon as the announced or received size is over the limit, before it is all held.
  let oversize = false;
  const own = new KxCancelToken();
  const caller = options.cancelToken;
  const forward = () => own.cancel(caller?.reason);
  caller?.signal.addEventListener('abort', forward);
  if (caller?.isCancelled) forward();
  const tooBig = () =>
    fail(
      kindStatus(KxNetworkErrorKind.unknown),
      `${kindText(KxNetworkErrorKind.unknown)}download larger than ${maxBytes} bytes`,
    );
  try {
    const reply = await client.send({
      options: { path: url, method: 'GET', responseType: 'bytes' },
      cancelToken: own,
      onReceiveProgress: (received, total) => {
        if (oversize) return;
        if (total > maxBytes || received > maxBytes) {
          oversize = true;
          own.cancel();
          return;
        }
        options.onReceiveProgress?.(received, total);
      },
    });
    const bytes = reply.data instanceof Uint8Array ? reply.data : new Uint8Array(0);
    if (oversize || bytes.byteLength > maxBytes) return tooBig();
    await platform().fs.writeBytes(savePath, bytes);
    return {
      data: savePath,
      statusCode: reply.statusCode,
      statusMessage: reply.statusMessage,
      headers: reply.headers,
      extra: reply.extra,
      requestOptions: reply.requestOptions,
      realUri: reply.realUri,
    };
  } catch (e) {
    if (oversize || (e instanceof KxNetworkError && e.tooLarge)) return tooBig();
    if (e instanceof KxNetworkError) {
      return {
        ...fail(kindStatus(e.kind), kindText(e.kind) + e.toString()),
        requestOptions: e.requestOptions,
      };
    }
    return fail(0, errorText(e));
  } finally {
    caller?.signal.removeEventListener('abort', forward);
  }
}
