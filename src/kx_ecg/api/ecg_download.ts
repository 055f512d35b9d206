import { type KxDownloadOptions, type KxResponse, kxDownload } from '../../kx_network';
import { ecgSettings } from '../config/settings';

/**
 * Whether an address the server named may be fetched: an absolute http(s) URL with a host, and https
 * only when the build requires it. Anything else (an empty text, a relative path that would fetch
 * our own page, another scheme) is refused before a request is made.
 */
export function isAcceptedDownloadUrl(
  url: string | null | undefined,
  requireHttps: boolean = ecgSettings().requireHttps,
): boolean {
  if (typeof url !== 'string' || url.length === 0) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname.length === 0) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && !requireHttps;
}

/**
 * Downloads a file the app will install, flash or show (app package, firmware, expert report)
 * with this build's https rule applied. The result is a value, as for every server call.
 */
export function ecgDownload(
  url: string,
  savePath: string,
  options: Omit<KxDownloadOptions, 'requireHttps'> = {},
): Promise<KxResponse<string>> {
  return kxDownload(url, savePath, { ...options, requireHttps: ecgSettings().requireHttps });
}
