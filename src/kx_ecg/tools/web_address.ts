import { KxLog } from '../../kx_log';
import { platform } from '../../platform';
import { ecgSettings } from '../config/settings';

/**
 * An address the app may open or fetch: absolute http(s) with a host, and https only in a release
 * build (a page of the phone's browser view is as open to a network in between as a request is).
 */
export function isAcceptedWebAddress(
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

/** Opens a web page through the platform's launcher; an address it may not open is refused and logged. */
export async function openWebPage(url: string): Promise<boolean> {
  if (!isAcceptedWebAddress(url)) {
    KxLog.e(`web page refused: ${url.slice(0, 200)}`);
    return false;
  }
  try {
    const opened = await platform().launcher.openUrl(url);
    if (!opened) KxLog.e(`could not open ${url}`);
    return opened;
  } catch (e) {
    KxLog.e(`could not open ${url}: ${String(e)}`);
    return false;
  }
}
