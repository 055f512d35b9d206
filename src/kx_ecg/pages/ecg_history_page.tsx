/*
 * Shows one day of ECG records with a bar for changing the day. The bar and the list share no
 * props: both reach the same controller type, the bar calling the view model to change the day and
 * the list drawing whatever vm.records then holds. Observable values are read inside KxObx
 * builders, so the frame around them need not be rebuilt. A pull on the list goes to the
 * controller's refreshData rather than through the bar.
 */
import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { KxPage, KxView } from '../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxObx } from '../../kx_state/base/widgets/kx_obx';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgHistoryController } from '../controllers/ecg_history_controller';
import { HistoryDataEx } from '../view_models/ecg_history_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { buttonReset, LeadingIcon } from '../widgets/ecg_button';
import { EcgHistoryOnLineItem } from '../widgets/ecg_history_on_line_item';

/** The day bar: back a day, the day (tap for the picker), on a day. */
class _TopUI extends KxView<EcgHistoryController> {
  readonly controllerType = EcgHistoryController;

  /**
   * The arrows stay outside KxObx because they read no changing value. Both use the same
   * LeadingIcon; turns of 0.5 is half a turn, which makes the next-day arrow point the other way.
   */
  build(): ReactNode {
    const vm = this.controller.vm;
    return (
      <div className={layout.spread} style={{ flexShrink: 0 }}>
        <span data-testid="history-prev-day">
          <LeadingIcon height={48} padding={`0 ${KxScreen.w(20)}`} onTap={() => void vm.previousDay()} />
        </span>
        <KxObx
          builder={() => {
            // Read once inside the builder, so the date and the weekday come from the same value.
            // Reading it in build() instead would hand the builder a day captured earlier.
            const day = vm.selectedDate.get();
            return (
              <button
                type="button"
                data-testid="history-day"
                onClick={() => void vm.pickerDate()}
                style={{
                  ...buttonReset,
                  background: KxColors.dayBarFill,
                  borderRadius: 5,
                  padding: `${KxScreen.h(4)} ${KxScreen.w(16)}`,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  cursor: 'pointer',
                }}
              >
                <KxText data={HistoryDataEx.cnMonthDay(day)} color={KxColors.textPrimary} fontSize={16} />
                <KxText data={HistoryDataEx.cnWeekday(day)} color={KxColors.textPrimary} fontSize={16} />
              </button>
            );
          }}
        />
        <span data-testid="history-next-day">
          <LeadingIcon
            height={48}
            padding={`0 ${KxScreen.w(20)}`}
            turns={0.5}
            onTap={() => void vm.nextDay()}
          />
        </span>
      </div>
    );
  }
}

/** The day's records under a pull-to-refresh; an empty day still scrolls so a pull still refreshes. */
class _ListDataView extends KxView<EcgHistoryController> {
  readonly controllerType = EcgHistoryController;

  /**
   * The result of refreshData is returned to PullToRefresh, which keeps its loading state until
   * that promise settles. Dropping the return would end the indicator early.
   */
  build(): ReactNode {
    const c = this.controller;
    return (
      <div data-testid="history-list" className={layout.scroll} style={{ WebkitOverflowScrolling: 'touch' }}>
        <PullToRefresh headHeight={44} threshold={44} onRefresh={() => c.refreshData()}>
          <KxObx
            builder={() => {
              // Read inside the builder so a replaced list is drawn again. With no records, the
              // message sits in a box at least h(844) less h(96) tall, which gives the pull
              // gesture a large area.
              const records = c.vm.records;
              if (records.length === 0) {
                return (
                  <div
                    style={{
                      minHeight: `calc(${KxScreen.h(844)} - ${KxScreen.h(48 + 48)})`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <KxText data="没有数据" color={KxColors.textPrimary} fontSize={16} />
                  </div>
                );
              }
              // The index keeps keys distinct when start times repeat or are missing: two records
              // without one get "0:" and "1:". The start time makes React remount a row when a
              // different record lands at the same index.
              return (
                <div style={{ paddingBottom: KxScreen.h(10) }}>
                  {records.map((r, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a day's list is replaced as a whole
                    <div key={`${i}:${r.startTime ?? ''}`}>{new EcgHistoryOnLineItem(r, i).build()}</div>
                  ))}
                </div>
              );
            }}
          />
        </PullToRefresh>
      </div>
    );
  }
}

/** "/ecg/ecgHistory": one day of the cloud history, for the operator's patient or the patient. */
export class EcgHistoryPage extends KxPage<EcgHistoryController> {
  readonly controllerType = EcgHistoryController;

  /**
   * New view objects are made on every call, so a field set on them would be lost at the next
   * render. Lasting state belongs in the controller or its view model.
   */
  builder(): ReactNode {
    return (
      <div data-testid="ecg-history-page" className={layout.page}>
        {ecgAppBar({
          title: (
            <KxText data="心电历史" fontSize={20} color={KxColors.accent} fontWeight={KxFontWeight.medium} />
          ),
        })}
        {new _TopUI().build()}
        {new _ListDataView().build()}
      </div>
    );
  }
}
