/*
 * Lists the files of a recording by channel, with one button below that starts choosing and
 * uploading. The lists live in the controller's view model; the channel view reads them as a MobX
 * observer, so it can redraw without the page around it. The button only calls the controller and
 * takes nothing back from it.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { OtgEcgTestControlller } from '../../controllers/OtgControllers/otg_ecg_test_controlller';
import type { EcgFileItemInfo } from '../../models/ecg_file_item_info';
import { otgLocalTimeText } from '../../view_models/OtgVms/otg_recording_lists';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton } from '../../widgets/ecg_button';

const CHANNEL_RED = KxColors.channelMark;

/** One five-minute file: its start and end. */
export function EcgFileListItem({ item }: { item: EcgFileItemInfo }) {
  // The empty first column insets the text while the row itself keeps its full width. Both times
  // go through the same formatter, so start and end read alike.
  return (
    <div
      data-testid="otg-file-row"
      className={layout.dividerBelow}
      style={{ display: 'flex', padding: `${KxScreen.h(10)} 0` }}
    >
      <div style={{ width: KxScreen.w(10), flexShrink: 0 }} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <KxText data={`开始时间：${otgLocalTimeText(item.startTime)}`} />
        <KxText data={`结束时间：${otgLocalTimeText(item.endTime)}`} />
      </div>
    </div>
  );
}

/**
 * The lists are read inside this observer's own render, which is what lets MobX track them here.
 */
const Channels = observer(function Channels({ c }: { c: OtgEcgTestControlller }) {
  const lists: [string, readonly EcgFileItemInfo[]][] = [
    ['通道1', c.vm.fileCh1Data],
    ['通道2', c.vm.fileCh2Data],
    ['通道3', c.vm.fileCh3Data],
  ];
  // A channel without files yields null, so its heading is left out as well. Each shown channel
  // gets a section of its own, and the file path is the key there, so paths must be unique within
  // a channel.
  return (
    <div className={layout.bodyColumn}>
      {lists.map(([label, items], i) =>
        items.length === 0 ? null : (
          <Fragment key={label}>
            {i > 0 ? <div style={{ height: KxScreen.h(2), background: CHANNEL_RED, flexShrink: 0 }} /> : null}
            <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
              <KxText data={label} color={CHANNEL_RED} />
            </div>
            <section aria-label={label} className={layout.scroll}>
              {items.map((item) => (
                <EcgFileListItem key={item.path} item={item} />
              ))}
            </section>
          </Fragment>
        ),
      )}
    </div>
  );
});

/** "/ecg/otgEcgTest": the operator imports the recording of a patch plugged in over USB. */
export class OtgEcgTestPage extends KxPage<OtgEcgTestControlller> {
  readonly controllerType = OtgEcgTestControlller;

  builder(): ReactNode {
    // The promise of chooseAndUpload is dropped: the tap does not wait for the upload, and its
    // outcome has to reach the screen through state that is observed.
    const c = this.controller;
    return (
      <div className={layout.page}>
        {ecgAppBar({ titleText: '解读' })}
        <Channels c={c} />
        <EcgButton
          label="选择数据并解析上传"
          onTap={() => void c.chooseAndUpload()}
          padding={`${KxScreen.h(5)} ${KxScreen.w(40)} ${KxScreen.h(50)}`}
        />
      </div>
    );
  }
}
