/*
 * Draws the patient list: a search field, a pull-to-refresh list of fixed-height rows, and a
 * button that adds a user. The page passes one view model to the search bar and the rows. Typing
 * updates the search text and starts a search, and the rows redraw from the view model's shown
 * users. Tapping a row, refreshing, clearing and adding are handed back to that view model, so the
 * components here keep no state of their own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../../kx_state/base/style/kx_font_weight';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../../kx_state/base/style/kx_tokens';
import { KxPullToRefresh } from '../../../kx_state/base/widgets/kx_pull_to_refresh';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { KxVirtualList } from '../../../kx_state/base/widgets/kx_virtual_list';
import { EcgUserListController } from '../../controllers/ManageControllers/ecg_user_list_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { ManageUserInfo } from '../../models/ManageModels/manage_user_info';
import { type EcgUserListVm, stateCell } from '../../view_models/ManageVms/ecg_user_list_vm';
import { ConsoleAssetPaths, installConsoleAssets } from '../../widgets/console_assets';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { buttonReset, EcgButton } from '../../widgets/ecg_button';

// Called at module load, ahead of the first row that looks up a gender picture by its console
// asset path.
installConsoleAssets();

/** Every row is this tall (design pixels of height): the list places rows by arithmetic alone. */
export const USER_ROW_HEIGHT = 68;

/**
 * Fills the slot the virtual list gives it, and hides what does not fit, so long content cannot
 * make a row taller than the height the list calculates with. The name is held to one line for the
 * same reason, and a missing name becomes an empty text.
 */
function UserRow({ u, onTap }: { u: ManageUserInfo; onTap: () => void }) {
  // State text, colour and the optional hours are worked out together, once per render of the row.
  // When hours is absent, the second span is left out. Gender is a two-way choice further down: 0
  // picks the man's picture, and any other value, a missing one included, picks the woman's.
  const cell = stateCell(u);
  return (
    <button
      type="button"
      data-testid="user-row"
      onClick={onTap}
      style={{
        ...buttonReset,
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: KxScreen.w(12),
        padding: `0 ${KxScreen.w(16)}`,
        borderBottom: `0.5px solid ${KxColors.hairline}`,
        cursor: 'pointer',
      }}
    >
      {ecgLoader.imageAsset(u.gender === 0 ? ConsoleAssetPaths.headerMan : ConsoleAssetPaths.headerWoman, {
        width: KxScreen.w(44),
        height: KxScreen.w(44),
      })}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: KxScreen.h(4) }}>
        <KxText
          data={u.userName ?? ''}
          fontSize={17}
          color={KxColors.textPrimary}
          fontWeight={KxFontWeight.medium}
          maxLines={1}
          overflow="ellipsis"
        />
        <div
          style={{ display: 'flex', alignItems: 'center', gap: KxScreen.w(10), fontSize: KxScreen.sp(14) }}
        >
          <span data-testid="user-state">
            <span style={{ color: cell.color }}>{cell.text}</span>
            {cell.hours && (
              <span data-testid="user-hours" style={{ color: cell.hours.color, marginLeft: KxScreen.w(4) }}>
                {cell.hours.text}
              </span>
            )}
          </span>
          <span style={{ color: KxColors.textSecondary }}>次数:{u.count}</span>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: KxScreen.h(4),
          fontSize: KxScreen.sp(13),
          color: KxColors.textSecondary,
          flexShrink: 0,
        }}
      >
        <span>设备号:{u.mac}</span>
        <span>SN:{u.sn}</span>
      </div>
    </button>
  );
}

/**
 * The input is controlled: it shows the view model's text and not its own, so a change made
 * elsewhere, such as by clearing, can appear in the field. Being an observer is what makes it
 * redraw for that. Typed text is limited to 11 characters by maxLength.
 */
const SearchBar = observer(function SearchBar({ vm }: { vm: EcgUserListVm }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: KxScreen.w(8),
        margin: `${KxScreen.h(8)} ${KxScreen.w(16)}`,
        padding: `0 ${KxScreen.w(12)}`,
        height: KxScreen.h(40),
        borderRadius: KxRadius.field,
        background: KxColors.fieldFill,
      }}
    >
      <KxText data="搜索" fontSize={15} color={KxColors.textBody} />
      <input
        type="search"
        aria-label="搜索"
        placeholder="   输入姓名或手机号"
        maxLength={11}
        value={vm.searchController.text}
        onChange={(e) => {
          // The text is stored before the search starts, so the field already holds the new value
          // by the time search runs. Without this assignment React would put the old text back
          // after each keystroke.
          vm.searchController.text = e.target.value;
          // The value is passed directly, so the search gets exactly what was typed in this event.
          vm.search(e.target.value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: KxScreen.sp(15),
          fontFamily: 'inherit',
        }}
      />
      <button
        type="button"
        aria-label="清除"
        onClick={() => void vm.clearSearch()}
        style={{
          ...buttonReset,
          width: KxScreen.w(20),
          height: KxScreen.w(20),
          borderRadius: '50%',
          background: KxColors.mutedEnd,
          color: KxColors.onAccent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: KxScreen.sp(14),
          lineHeight: 1,
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        ×
      </button>
    </div>
  );
});

/** Only the rows near the window are in the page, however many patients the operator has. */
const Rows = observer(function Rows({ vm }: { vm: EcgUserListVm }) {
  // Reads the whole list inside the observer, so additions, removals and reordering cause a
  // redraw. The callbacks below may run while the virtual list renders, outside this observer's
  // tracking; they index this copy, which keeps count and indexes in agreement until the next
  // render. Keys join id and phone: id 7 with phone 555 gives "7-555", and without an id it gives
  // "-555", so users lacking an id still differ by phone.
  const users = vm.shownUsers.slice();
  return (
    <KxVirtualList
      testId="user-list"
      count={users.length}
      rowHeight={KxScreen.hPx(USER_ROW_HEIGHT)}
      rowKey={(i) => `${users[i]!.userId ?? ''}-${users[i]!.phone}`}
      renderRow={(i) => {
        // The non-null assertion relies on the list asking for indexes from 0 to count - 1.
        // Binding the user here makes the tap open the one drawn in this row, even if the list has
        // since been reordered.
        const u = users[i]!;
        return <UserRow u={u} onTap={() => vm.openUser(u)} />;
      }}
      // An empty list is pulled like a full one.
      fillScroller
    />
  );
});

/** The patient list, the console home's first tab. */
export class EcgUserListPage extends KxPage<EcgUserListController> {
  readonly controllerType = EcgUserListController;

  builder(): ReactNode {
    // The search bar and the add button sit outside the scrolling element, so they stay in place
    // while the rows move. The pull gesture wraps just the rows and returns the promise or value
    // of onRefresh to the widget.
    const vm = this.controller.vm;
    return (
      <div className={layout.page}>
        {ecgAppBar({ titleText: '采集' })}
        <SearchBar vm={vm} />
        <div className={layout.scroll} data-testid="user-list-scroller">
          <KxPullToRefresh onRefresh={() => vm.onRefresh()}>
            <Rows vm={vm} />
          </KxPullToRefresh>
        </div>
        <EcgButton
          label="添加用户"
          onTap={() => vm.addUser()}
          padding={`${KxScreen.h(8)} ${KxScreen.w(28)} ${KxScreen.h(12)}`}
        />
      </div>
    );
  }
}
