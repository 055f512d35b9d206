import { Popup } from 'antd-mobile';
import { type ReactElement, type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import type { KxRoute } from '../../kx_router/src/kx_route';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxScreen } from '../base/style/kx_screen';
import { KxColors, KxRadius } from '../base/style/kx_tokens';
import { KxText } from '../base/widgets/kx_text';

/** The route name every bottom sheet carries on the stack. */
export const KX_SHEET_ROUTE = '/kx/bottomSheet';
/** The toolkit's red accent, for the cancel row. */
export const KX_RED_ACCENT = KxColors.dangerAccent;
/** A drag of the sheet further down than this (px) lets it go. */
const DRAG_DISMISS_PX = 64;

/** Insets in design pixels: top and bottom scale with the height, the sides with the width. */
export interface KxInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** One row of an action sheet. */
export class KxBottomSheetAction {
  constructor(
    /** Design pixels; `Infinity` is the full width. */
    readonly width: number,
    /** Design pixels. */
    readonly height: number,
    readonly label: string,
    /** Drawn instead of the label when present. */
    readonly customText: ReactElement | null,
    readonly onTap: () => void,
    readonly spacing: KxInsets,
  ) {}

  static text(label: string, onTap: () => void): KxBottomSheetAction {
    return new KxBottomSheetAction(Infinity, 44, label, null, onTap, {
      top: 2,
      right: 0,
      bottom: 2,
      left: 0,
    });
  }

  /** The red "取消" row; callers pass `() => KxRouter.pop()`. */
  static cancel(onTap: () => void): KxBottomSheetAction {
    return new KxBottomSheetAction(
      Infinity,
      44,
      '取消',
      <KxText data="取消" color={KX_RED_ACCENT} textAlign="start" maxLines={1} overflow="ellipsis" />,
      onTap,
      { top: 4, right: 0, bottom: 4, left: 0 },
    );
  }

  /** The row as drawn in the sheet. */
  get action(): ReactNode {
    return <KxSheetRow action={this} />;
  }
}

function KxSheetRow({ action }: { action: KxBottomSheetAction }) {
  const route = useKxRoute();
  const { spacing } = action;
  return (
    <div
      style={{
        paddingTop: KxScreen.h(spacing.top),
        paddingBottom: KxScreen.h(spacing.bottom),
        paddingLeft: KxScreen.w(spacing.left),
        paddingRight: KxScreen.w(spacing.right),
      }}
    >
      <button
        type="button"
        data-testid="kx-sheet-row"
        onClick={() => {
          // A second tap on a row of a sheet already closing must not pop the page beneath.
          if (route && KxRouter.top?.id !== route.id) return;
          action.onTap();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: Number.isFinite(action.width) ? KxScreen.w(action.width) : '100%',
          height: KxScreen.h(action.height),
          padding: `0 ${KxScreen.w(16)}`,
          border: 'none',
          background: 'transparent',
          textAlign: 'start',
          fontSize: KxScreen.sp(16),
          fontFamily: 'inherit',
          color: KxColors.textBody,
          cursor: 'pointer',
          overflow: 'hidden',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          {action.customText ?? (
            <KxText data={action.label} textAlign="start" maxLines={1} overflow="ellipsis" />
          )}
        </span>
      </button>
    </div>
  );
}

/** The modal sheet at the bottom of the screen, as a route of the navigator. */
export class KxBottomSheet {
  /**
   * Opens a sheet holding what `builder` makes; it closes by a tap outside, a drag downwards or a pop.
   * The result is what the sheet's route was popped with (null when dismissed).
   */
  static show<T = unknown>(builder: () => ReactNode): Promise<T | null> {
    return KxRouter.pushOverlay<T>({
      name: KX_SHEET_ROUTE,
      kind: 'sheet',
      dismissible: true,
      dismissResult: null,
      build: (visible) => <KxSheetHost visible={visible} builder={builder} />,
    });
  }

  /** A sheet with one row per action, in list order. */
  static showActions(actions: readonly KxBottomSheetAction[]): Promise<unknown> {
    return KxBottomSheet.show(() => (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {actions.map((a, i) => (
          // The list is fixed for the sheet's life, so its index is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          <div key={i}>{a.action}</div>
        ))}
      </div>
    ));
  }
}

function dismiss(route: KxRoute | null): void {
  if (route) KxRouter.popRoute(route, null);
}

function KxSheetHost({ visible, builder }: { visible: boolean; builder: () => ReactNode }) {
  const route = useKxRoute();
  const startY = useRef<number | null>(null);
  const [dragY, setDragY] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    startY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    setDragY(Math.max(0, (e.touches[0]?.clientY ?? startY.current) - startY.current));
  };
  const onTouchEnd = () => {
    const far = dragY > DRAG_DISMISS_PX;
    startY.current = null;
    setDragY(0);
    if (far) dismiss(route);
  };
  return (
    <Popup
      visible={visible}
      getContainer={null}
      onMaskClick={() => dismiss(route)}
      bodyStyle={{ background: 'transparent' }}
    >
      <div
        data-testid="kx-sheet"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          background: KxColors.surface,
          borderTopLeftRadius: KxRadius.small,
          borderTopRightRadius: KxRadius.small,
          overflow: 'hidden',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
        }}
      >
        {builder()}
      </div>
    </Popup>
  );
}
