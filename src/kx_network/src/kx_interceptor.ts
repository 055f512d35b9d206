import type { KxNetworkError } from './kx_network_error';
import type { KxReply, KxRequestOptions } from './kx_request_options';

/**
 * One step of a client's chain. Steps run in their installed order for every request, reply and
 * failure; each may change what it is given. A step that throws while a request is prepared ends
 * that request as a transport failure.
 */
export interface KxInterceptor {
  onRequest?(options: KxRequestOptions): void | Promise<void>;
  onResponse?(reply: KxReply): void | Promise<void>;
  onError?(failure: KxNetworkError): void | Promise<void>;
}

/** Console output of one line; the network code never writes to the console directly. */
export type KxLinePrinter = (line: string) => void;

/** Turns a log text into one fit to be kept: secrets replaced. */
export type KxLogMask = (text: string) => string;

export const KX_NET_LOG_TAG = 'kx_net_log';
