import { type KxDownloadOptions, type KxResponse, kxDownload } from '../../kx_network';
import { ecgSettings } from '../config/settings';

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
