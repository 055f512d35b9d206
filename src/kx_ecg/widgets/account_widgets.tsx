import { useEffect, useState } from 'react';
import { KxLog } from '../../kx_log';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { platform } from '../../platform';
import { ecgLoader } from '../loader/ecg_loader';
import { AccountAssetPaths, installAccountAssets } from './account_assets';
import styles from './account_pages.module.css';

installAccountAssets();

/** One row that leads to another page: icon (if any), label, arrow. */
export function AccountRow({ icon, label, onTap }: { icon?: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="account-row">
      {icon
        ? ecgLoader.svgAsset(icon, { width: KxScreen.w(24), height: KxScreen.w(24), color: KxColors.accent })
        : null}
      <span className={styles.rowLabel}>{label}</span>
      {ecgLoader.svgAsset(AccountAssetPaths.rightArrow2, {
        width: KxScreen.w(24),
        height: KxScreen.w(24),
        color: KxColors.textHint,
      })}
    </button>
  );
}

/** The round head picture: the user's picture when there is one, else the drawn placeholder. */
export function HeadIcon({ url }: { url: string }) {
  return (
    <div className={styles.headIcon} data-testid="head-icon">
      {url ? (
        <img className={styles.headImage} src={url} alt="" draggable={false} />
      ) : (
        <div className={styles.headPlaceholder}>
          {ecgLoader.svgAsset(AccountAssetPaths.userHeader, {
            width: KxScreen.w(30),
            height: KxScreen.w(36),
            color: KxColors.onAccent,
          })}
        </div>
      )}
    </div>
  );
}

/** A picture file of the phone as an address an image can show; "" until it is read. */
export function useFileImageUrl(path: string): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!path) return;
    let made = '';
    let live = true;
    platform()
      .fs.readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch((e: unknown) => KxLog.e(`picture ${path} could not be shown: ${String(e)}`));
    return () => {
      live = false;
      setUrl('');
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
