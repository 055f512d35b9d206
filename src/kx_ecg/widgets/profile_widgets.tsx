import { Popup } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { drawnAssetBox, KxAssets } from '../../kx_state/asset_loader/kx_assets';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { ecgLoader } from '../loader/ecg_loader';
import styles from './profile_widgets.module.css';

export const IMAGE_SOURCE_SHEET_ROUTE = '/sheet/imageSource';

export const ProfileAssets = {
  userHeader: 'assets/svg/icon_user_header.svg',
  rightArrow2: 'assets/svg/icon_right_arrow_2.svg',
} as const;

KxAssets.register(ProfileAssets.userHeader, (p) => (
  <svg
    viewBox="0 0 30 36"
    style={{ ...drawnAssetBox(p), color: p.color ?? KxColors.onAccent }}
    data-kx-asset={ProfileAssets.userHeader}
    aria-hidden
  >
    <circle cx="15" cy="10" r="8" fill="currentColor" />
    <path d="M1 35c1-9 7-14 14-14s13 5 14 14z" fill="currentColor" />
  </svg>
));
KxAssets.register(ProfileAssets.rightArrow2, (p) => (
  <svg
    viewBox="0 0 24 24"
    style={{ ...drawnAssetBox(p), color: p.color ?? KxColors.textLabel }}
    data-kx-asset={ProfileAssets.rightArrow2}
    aria-hidden
  >
    <path
      d="m9 5 7 7-7 7"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
));

export interface ImageSourceHandlers {
  /** "从相册上传". */
  onGallery: () => void;
  /** "拍照". */
  onCamera: () => void;
}

function SourceSheet({ visible, h }: { visible: boolean; h: ImageSourceHandlers }) {
  const route = useKxRoute();
  // The sheet goes first, then the picker opens over the page.
  const then = (run: (() => void) | null) => () => {
    if (route) KxRouter.popRoute(route, null);
    run?.();
  };
  return (
    <Popup visible={visible} getContainer={null} bodyStyle={{ background: 'transparent' }}>
      <div className={styles.sourceSheet} data-testid="image-source-sheet">
        <div className={styles.sourceBox}>
          <button type="button" className={styles.sourceEntry} onClick={then(h.onGallery)}>
            从相册上传
          </button>
          <button type="button" className={styles.sourceEntry} onClick={then(h.onCamera)}>
            拍照
          </button>
        </div>
        <div className={styles.sourceBox}>
          <button type="button" className={styles.sourceEntry} onClick={then(null)}>
            取消
          </button>
        </div>
      </div>
    </Popup>
  );
}

/**
 * The image source sheet of the profile pages and the feedback: the gallery or the camera, or
 * "取消". A tap outside does not close it.
 */
export function showImageSourceSheet(h: ImageSourceHandlers): Promise<unknown> {
  return KxRouter.pushOverlay({
    name: IMAGE_SOURCE_SHEET_ROUTE,
    kind: 'sheet',
    dismissible: false,
    build: (visible) => <SourceSheet visible={visible} h={h} />,
  });
}

export interface HeadImageProps {
  /** The picture's address; empty shows `empty`. */
  url: string;
  /** Design pixels of the circle. */
  size: number;
  /** What an empty address (or a picture that does not load) shows. */
  empty: ReactNode;
}

/** A round head image from the upload server. */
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
        {ecgLoader.svgAsset(ProfileAssets.userHeader, { width: KxScreen.w(30), height: KxScreen.w(36) })}
      </div>
    </div>
  );
}
