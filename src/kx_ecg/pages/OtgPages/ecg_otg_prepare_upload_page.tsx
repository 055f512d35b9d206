/*
 * Draws the start of the OTG upload: a two-step picture carousel, a read button, tips, a link to
 * the instructions and a tutorial video. The carousel and the view model drive each other: a page
 * change is reported to the view model, whose index lights the dots, and the view model can turn
 * pages through an attached pager. The read button awaits the view model and opens a dialog when
 * the result is false. The video keeps its own state and does not touch the view model.
 */
import { Swiper, type SwiperRef } from 'antd-mobile';
import { AddOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { ecgSettings } from '../../config/settings';
import { EcgOtgPrepareUploadController } from '../../controllers/OtgControllers/ecg_otg_prepare_upload_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import {
  type EcgOtgPrepareUploadVm,
  OTG_INSTRUCTIONS_ROUTE,
} from '../../view_models/OtgVms/ecg_otg_prepare_upload_vm';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton, EcgTextButton } from '../../widgets/ecg_button';
import { EcgDialog } from '../../widgets/ecg_dialog';
import { OtgAssetPaths, VideoUnavailable } from './otg_assets';
import styles from './otg_wizard.module.css';

/**
 * The order is the page order: position 0 here is index 0 in the swiper and in the dots. The
 * picture also serves as the React key, so two steps must not share one.
 */
const STEPS = [
  { picture: OtgAssetPaths.firstStep, text: '第一步\n取下心电贴主机' },
  { picture: OtgAssetPaths.secondStep, text: '第二步\n点击下方按钮开始读取\n心电仪主机内部的心电数据' },
] as const;

/**
 * Each text is its own React key, so the entries have to differ.
 */
const TIPS = [
  '1、对于绝大部分手机，确认手机OTG连接后，点击读取】，即可读取采集的ECG数据。',
  '2、本设备仅支持Android端进行新数据的上传，点击下方图标观看操作视频。iOS用户请切换到Android端上传。',
] as const;

/** The "no OTG" dialog's content: the picture over the two lines. */
export function OtgConnectFailedContent() {
  return (
    <div className={styles.failed}>
      {ecgLoader.svgAsset(OtgAssetPaths.connectFailed, { width: KxScreen.w(100), height: KxScreen.w(100) })}
      <span>{'未识别到OTG连接\n请检查连接是否正常'}</span>
    </div>
  );
}

/**
 * Kept apart from the carousel so that a page change redraws the dots alone. Carousel is no
 * observer and its Swiper is left untouched by the index it has just reported.
 */
const Dots = observer(function Dots({ vm }: { vm: EcgOtgPrepareUploadVm }) {
  const current = vm.index.get();
  return (
    <div className={styles.dots} data-testid="otg-carousel-dots" data-current={current}>
      {STEPS.map((s, i) => (
        <span key={s.picture} className={i === current ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
      ))}
    </div>
  );
});

function Carousel({ vm }: { vm: EcgOtgPrepareUploadVm }) {
  // Empty until the Swiper is mounted; the optional call in the pager then does nothing instead of
  // throwing.
  const swiper = useRef<SwiperRef>(null);
  useEffect(() => {
    // Gives the view model a way to turn pages without knowing the widget. The ref is looked up at
    // each call, so the pager reaches the Swiper mounted at that moment.
    vm.attachPager({ animateTo: (page) => swiper.current?.swipeTo(page) });
    // Detaches on unmount, so the view model is not left holding a pager for a carousel that is
    // gone.
    return () => vm.attachPager(null);
  }, [vm]);
  // Touches are caught on the wrapper, since pointer events bubble up from the Swiper. Release and
  // cancellation both end in touchCancelled, so a touch the browser takes over still gets its
  // closing call. The view model's index is just the starting page here; later moves go through
  // the pager.
  return (
    <div
      className={styles.carousel}
      data-testid="otg-carousel"
      onPointerDown={() => vm.touchDown()}
      onPointerUp={() => vm.touchCancelled()}
      onPointerCancel={() => vm.touchCancelled()}
    >
      <Swiper
        ref={swiper}
        className={styles.swiper}
        defaultIndex={vm.index.get()}
        indicator={false}
        onIndexChange={(i) => vm.onPageChanged(i)}
      >
        {STEPS.map((s) => (
          <Swiper.Item key={s.picture}>
            <div className={styles.step}>
              <div className={styles.stepPicture}>
                {ecgLoader.imageAsset(s.picture, {
                  width: KxScreen.w(306),
                  height: KxScreen.h(270),
                  fit: 'cover',
                })}
              </div>
              <div className={styles.stepText}>{s.text}</div>
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
      <Dots vm={vm} />
    </div>
  );
}

/** Only web addresses play; a release build takes https alone. */
function videoAddress(): string {
  // The scheme test ignores case and is anchored at the start, so an https address passes under
  // either setting.
  const url = ecgSettings().otgVideoUrl;
  if (/^https:\/\//i.test(url)) return url;
  // A plain http address passes only while requireHttps is off. Anything else, a relative path
  // included, becomes an empty string, which the player treats as having no video.
  return !ecgSettings().requireHttps && /^http:\/\//i.test(url) ? url : '';
}

/** The tutorial video at its own aspect; a tap plays or pauses it, the mark lies over it while still. */
function VideoPlayerScreen() {
  const url = videoAddress();
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  // With no usable address the state starts as failed, so the placeholder is drawn at once and no
  // video element is created.
  const [failed, setFailed] = useState(url === '');
  // The element is captured at mount because React clears the ref before this cleanup runs on
  // unmount. The empty dependency list makes the cleanup run just once, when the page is left.
  useEffect(() => {
    const el = video.current;
    // Leaving the page lets the player go.
    return () => {
      if (!el) return;
      // Pause, drop the source, then load: with no source left, load resets the element and ends
      // its hold on the stream. Removing the attribute alone would not stop what is already
      // loaded.
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, []);
  const toggle = () => {
    const el = video.current;
    // Failure is final for this mount, as nothing sets it back to false; taps on the placeholder
    // therefore do nothing.
    if (!el || failed) return;
    // The playing flag is not set here but by the element's own play, pause and ended events, so
    // the mark also follows a stop that no tap caused. A rejected play switches to the
    // placeholder.
    if (el.paused) void el.play().catch(() => setFailed(true));
    else el.pause();
  };
  return (
    <button
      type="button"
      className={styles.video}
      data-testid="otg-video"
      onClick={toggle}
      aria-label="操作视频"
    >
      {failed ? (
        <VideoUnavailable width="100%" height="100%" />
      ) : (
        // biome-ignore lint/a11y/useMediaCaption: the tutorial is an outside address that comes without captions
        <video
          ref={video}
          src={url}
          preload="metadata"
          playsInline
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onError={() => setFailed(true)}
        />
      )}
      {playing || failed ? null : (
        <span className={styles.videoMark}>
          <AddOutline fontSize={40} />
        </span>
      )}
    </button>
  );
}

function PrepareBody({ vm }: { vm: EcgOtgPrepareUploadVm }) {
  const read = async () => {
    // The dialog opens after read has settled, and only for a falsy result. On success nothing
    // more happens here, so any move to another page has to come from the view model.
    if (!(await vm.read())) await EcgDialog.oTGConnectfailed(<OtgConnectFailedContent />);
  };
  return (
    <div className={layout.page} data-testid="otg-prepare-page">
      {ecgAppBar({ titleText: 'OTG上传数据' })}
      <div className={styles.scroll}>
        <div className={styles.column}>
          <Carousel vm={vm} />
          <div className={styles.button}>
            <EcgButton label="读取" padding={0} onTap={() => void read()} />
          </div>
          <div className={styles.tips}>
            <span>温馨提示：</span>
            {TIPS.map((t) => (
              <span key={t} className={styles.tip}>
                {t}
              </span>
            ))}
            <EcgTextButton
              label="还是读取不到ECG数据？"
              fontSize={14}
              alignment="start"
              onTap={() => void KxRouter.push(OTG_INSTRUCTIONS_ROUTE)}
            />
          </div>
          <VideoPlayerScreen />
        </div>
      </div>
    </div>
  );
}

/** "/ecg/ecgOtgPreparUpload": the wizard's start, with its picture steps, tips and video. */
export class EcgOtgPrepareUploadPage extends KxPage<EcgOtgPrepareUploadController> {
  readonly controllerType = EcgOtgPrepareUploadController;

  builder(): ReactNode {
    return <PrepareBody vm={this.controller.vm} />;
  }
}
