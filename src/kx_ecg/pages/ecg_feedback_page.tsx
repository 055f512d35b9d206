/*
 * Lets the user write feedback and attach pictures, all of it kept in the view model. Pictures
 * live in numbered slots where an empty string means free; the row shows the filled ones and,
 * while there is room, a tile for adding another. Tapping a tile opens the source sheet for its
 * slot, and the submit action in the bar starts vm.uploadImg.
 */
import { TextArea } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { EcgFeedbackController } from '../controllers/ecg_feedback_controller';
import { type EcgFeedbackVm, FEEDBACK_MAX_LENGTH, FEEDBACK_SLOTS } from '../view_models/ecg_feedback_vm';
import styles from '../widgets/account_pages.module.css';
import { useFileImageUrl } from '../widgets/account_widgets';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgTextButton } from '../widgets/ecg_button';
import { showImageSourceSheet } from '../widgets/image_source_sheet';

/**
 * Ties the heading's htmlFor to the text area's id, so a tap on the heading focuses the text. Both
 * must use the same value.
 */
const CONTENT_ID = 'feedback-content';

/**
 * The slot is fixed when the sheet opens and passed on with either source, so the picture goes to
 * the tile that was tapped.
 */
function chooseImage(vm: EcgFeedbackVm, slot: number): void {
  void showImageSourceSheet({
    onGallery: () => void vm.getImageFromGallery(slot),
    onCamera: () => void vm.getImageFromCamera(slot),
  });
}

function FilledTile({ vm, slot, path }: { vm: EcgFeedbackVm; slot: number; path: string }) {
  const url = useFileImageUrl(path);
  return (
    <div className={styles.tile} data-testid="picture-tile" onClick={() => chooseImage(vm, slot)}>
      {url ? <img className={styles.tileImage} src={url} alt={`图片${slot + 1}`} draggable={false} /> : null}
      <button
        type="button"
        aria-label="删除图片"
        className={styles.tileDelete}
        onClick={(e) => {
          // The delete button lies inside the clickable tile. Without this the click would bubble
          // up and open the source sheet right after the deletion.
          e.stopPropagation();
          vm.onDeleteImageFunction(slot);
        }}
      >
        <CloseOutline />
      </button>
    </div>
  );
}

/**
 * The index after filtering doubles as the slot number, so filled slots must come first with no
 * gaps. With slots 0 and 1 filled, the add tile targets filled.length, which is slot 2; once all
 * are filled it disappears. Paths serve as keys and so must differ from each other.
 */
const PictureRow = observer(function PictureRow({ vm }: { vm: EcgFeedbackVm }) {
  // Reads each slot before filtering, so the observer follows the empty ones too and redraws when
  // one is filled.
  const paths = vm.slots.map((s) => s.get());
  const filled = paths.filter((p) => p !== '');
  return (
    <div className={styles.pictureRow}>
      <div className={styles.pictureTiles}>
        {filled.map((path, slot) => (
          <FilledTile key={path} vm={vm} slot={slot} path={path} />
        ))}
        {filled.length < FEEDBACK_SLOTS ? (
          <button
            type="button"
            className={styles.tile}
            data-testid="picture-add"
            onClick={() => chooseImage(vm, filled.length)}
          >
            上传图片
          </button>
        ) : null}
      </div>
      <span className={styles.pictureCount} data-testid="picture-count">
        {`${vm.imageCount.get()}/${FEEDBACK_SLOTS}`}
      </span>
    </div>
  );
});

/**
 * The text comes from vm.content and goes back through vm.setContent. The box grows from 4 to 12
 * rows and scrolls beyond that.
 */
const ContentBox = observer(function ContentBox({ vm }: { vm: EcgFeedbackVm }) {
  return (
    <div className={styles.feedbackBox}>
      <TextArea
        id={CONTENT_ID}
        placeholder="请填写您的意见或建议"
        value={vm.content.text}
        onChange={(v) => vm.setContent(v)}
        maxLength={FEEDBACK_MAX_LENGTH}
        showCount
        autoSize={{ minRows: 4, maxRows: 12 }}
      />
    </div>
  );
});

/** "/ecg/feedback" ("我要反馈"): a text and up to three pictures, sent with the app's logs. */
export class EcgFeedbackPage extends KxPage<EcgFeedbackController> {
  readonly controllerType = EcgFeedbackController;

  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <div className={layout.page} data-testid="feedback-page">
        {ecgAppBar({
          titleText: '我要反馈',
          actions: [
            <EcgTextButton
              key="submit"
              label="提交"
              fontSize={18}
              padding={`0 ${KxScreen.w(16)}`}
              onTap={() => void vm.uploadImg()}
            />,
          ],
        })}
        <div className={styles.feedbackBody}>
          <label className={styles.feedbackHeading} htmlFor={CONTENT_ID}>
            反馈内容
          </label>
          <ContentBox vm={vm} />
          <PictureRow vm={vm} />
        </div>
      </div>
    );
  }
}
