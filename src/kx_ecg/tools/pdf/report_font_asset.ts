import { KxAssets } from '../../../kx_state/asset_loader/kx_assets';

/** The report's TrueType font, shipped with the app (made at build time from its font package). */
export const REPORT_FONT_ASSET = 'assets/fonts/syht.ttf';

let loading: Promise<Uint8Array> | null = null;

/** The font's bytes, fetched from the app's own assets once; a failed fetch is tried again next time. */
export function loadReportFont(): Promise<Uint8Array> {
  loading ??= (async () => {
    const url = KxAssets.url(REPORT_FONT_ASSET);
    if (!url) throw new Error('no report font');
    const res = await fetch(url);
    if (!res.ok) throw new Error(`report font: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
