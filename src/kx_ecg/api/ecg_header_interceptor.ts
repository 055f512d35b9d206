import { hasHeader, type KxInterceptor, type KxRequestOptions } from '../../kx_network';
import { KxDateTime } from '../../kx_utils';

export const LANG = 'zh_CN';

/** Stamps every request of every client with the phone's local time and the language. */
export class EcgHeaderInterceptor implements KxInterceptor {
  constructor(private readonly now: () => Date = () => new Date()) {}

  onRequest(o: KxRequestOptions): void {
    const stamp = KxDateTime.ymdhmsNoConact(this.now());
    if (!hasHeader(o.headers, 'qtTime')) o.headers.qtTime = stamp;
    if (!hasHeader(o.headers, 'lang')) o.headers.lang = LANG;
  }
}
