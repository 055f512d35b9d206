import { type ReactNode, useState } from 'react';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { ecgLoader } from '../loader/ecg_loader';
import { AccountAssetPaths, installAccountAssets } from './account_assets';
import styles from './profile_widgets.module.css';

installAccountAssets();

export interface HeadImageProps {
  /** The picture's address; empty shows `empty`. */
  url: string;
  /** Design pixels of the circle. */
  size: number;
  /** What an empty address (or a picture that does not load) shows. */
  empty: ReactNode;
}

/** A round head image from the upload server, of the size the profile page asks. */
export function HeadImage({ url, size, empty }: HeadImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const d = KxScreen.w(size);
  const show = url.length > 0 && failed !== url;
  return (
    <div className={styles.head} style={{ width: d, height: d }} data-testid="head-image">
      {show ? (
        <img className={styles.headPicture} src={url} alt="头像" onError={() => setFailed(url)} />
      ) : (
        empty
      )}
    </div>
  );
}

/** The empty head image of the profile page: the grey disc with the outline of a person. */
export function EmptyHeadDisc({ size }: { size: number }) {
  const d = KxScreen.w(size);
  return (
    <div className={`${styles.head} ${styles.headEmpty}`} style={{ width: d, height: d }}>
      <div className={styles.headDisc}>
        {ecgLoader.svgAsset(AccountAssetPaths.userHeader, { width: KxScreen.w(30), height: KxScreen.w(36) })}
      </div>
    </div>
  );
}
