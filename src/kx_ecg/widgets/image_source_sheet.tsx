import { Popup } from 'antd-mobile';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import styles from './account_pages.module.css';

/** Where the sheet sits on the navigator's stack. */
export const IMAGE_SOURCE_SHEET_ROUTE = '/kx/imageSourceSheet';

export interface ImageSourceChoice {
  onGallery: () => void;
  onCamera: () => void;
}

function SheetBody({ choice }: { choice: ImageSourceChoice }) {
  const route = useKxRoute();
  // The sheet closes first, then the choice runs: the picker opens over the page, not the sheet.
  const pick = (run: () => void) => () => {
    if (!route || KxRouter.top?.id !== route.id) return;
    KxRouter.popRoute(route);
    run();
  };
  return (
    <div className={styles.sheet} data-testid="image-source-sheet">
      <div className={styles.sheetBox}>
        <button type="button" className={styles.sheetEntry} onClick={pick(choice.onGallery)}>
          从相册上传
        </button>
        <button type="button" className={styles.sheetEntry} onClick={pick(choice.onCamera)}>
          拍照
        </button>
      </div>
      <div className={styles.sheetBox}>
        <button type="button" className={styles.sheetEntry} onClick={pick(() => {})}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * The picture source sheet of the profile and feedback pages: "从相册上传", "拍照" and "取消" in two
 * white boxes on a transparent sheet that a tap outside leaves open.
 */
export function showImageSourceSheet(choice: ImageSourceChoice): Promise<unknown> {
  return KxRouter.pushOverlay({
    name: IMAGE_SOURCE_SHEET_ROUTE,
    kind: 'sheet',
    dismissible: false,
    dismissResult: null,
    build: (visible) => (
      <Popup visible={visible} getContainer={null} bodyStyle={{ background: 'transparent' }}>
        <SheetBody choice={choice} />
      </Popup>
    ),
  });
}
