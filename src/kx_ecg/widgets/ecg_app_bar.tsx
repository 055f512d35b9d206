import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import type { KxRoute } from '../../kx_router/src/kx_route';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxFontSize, KxSpace } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { buttonReset, LeadingIcon } from './ecg_button';

/** Whether a route has a page beneath it to go back to (no route: no). */
export function canPopRoute(route: KxRoute | null): boolean {
  if (!route) return false;
  return KxRouter.stack.findIndex((s) => s.route.id === route.id) > 0;
}

export interface EcgAppBarOptions {
  actions?: ReactNode[];
  allowPop?: boolean;
  centerTitle?: boolean;
  /** The back arrow's action when `allowPop` is false. */
  function?: (() => void) | null;
  hideBack?: boolean;
  /** Shown when `titleText` is empty. */
  title?: ReactNode;
  titleText?: string | null;
}

export type EcgBackAction = 'none' | 'pop' | 'function';

/** What the back arrow of `ecgAppBar` does, if it is shown at all. */
export function ecgAppBarBack(
  o: Pick<EcgAppBarOptions, 'allowPop' | 'hideBack'>,
  canPop: boolean,
): EcgBackAction {
  if (o.hideBack || !canPop) return 'none';
  return (o.allowPop ?? true) ? 'pop' : 'function';
}

function popIfTop(route: KxRoute | null): void {
  // A second tap while the page already slides out must not take the page beneath with it.
  if (route && KxRouter.top?.id !== route.id) return;
  KxRouter.pop();
}

/** The title text of the app's bars. */
export function barTitle(titleText: string | null | undefined): ReactNode {
  return (
    <KxText
      data={titleText}
      fontSize={KxFontSize.barTitle}
      color={KxColors.textPrimary}
      fontWeight={KxFontWeight.medium}
      maxLines={1}
      overflow="ellipsis"
    />
  );
}

interface BarFrameProps {
  height: number;
  leading: ReactNode;
  title: ReactNode;
  centerTitle: boolean;
  actions?: ReactNode[];
  background?: string;
  bottom?: ReactNode;
}

function BarFrame({ height, leading, title, centerTitle, actions, background, bottom }: BarFrameProps) {
  const barH = bottom ? height - 48 : height;
  return (
    <div
      data-testid="ecg-app-bar"
      style={{
        height: KxScreen.h(height),
        background: background ?? 'transparent',
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div style={{ position: 'relative', height: KxScreen.h(barH), display: 'flex', alignItems: 'center' }}>
        <div style={{ flexShrink: 0, minWidth: KxScreen.w(56), display: 'flex', alignItems: 'center' }}>
          {leading}
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            justifyContent: centerTitle ? 'center' : 'flex-start',
            // The title stays centred on the bar whatever sits at either side.
            ...(centerTitle
              ? { position: 'absolute', left: KxScreen.w(72), right: KxScreen.w(72), top: 0, bottom: 0 }
              : {}),
            alignItems: 'center',
            // The box spans the bar even when it is empty; taps must reach the back arrow and the
            // actions beneath it, so only the title itself takes them.
            pointerEvents: 'none',
          }}
        >
          {title === null || title === undefined ? null : (
            <div style={{ pointerEvents: 'auto', minWidth: 0, maxWidth: '100%' }}>{title}</div>
          )}
        </div>
        <div
          style={{
            marginLeft: 'auto',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            minWidth: KxScreen.w(56),
            justifyContent: 'flex-end',
          }}
        >
          {actions}
        </div>
      </div>
      {bottom}
    </div>
  );
}

const EcgAppBarView = observer(function EcgAppBarView(o: EcgAppBarOptions) {
  const route = useKxRoute();
  const back = ecgAppBarBack(o, canPopRoute(route));
  const leading =
    back === 'none' ? null : (
      <LeadingIcon
        height={48}
        padding={`0 ${KxScreen.w(KxSpace.lg)}`}
        onTap={back === 'pop' ? () => popIfTop(route) : () => o.function?.()}
      />
    );
  const title = o.titleText ? barTitle(o.titleText) : (o.title ?? null);
  return (
    <BarFrame
      height={48}
      leading={leading}
      title={title}
      centerTitle={o.centerTitle ?? true}
      actions={o.actions}
    />
  );
});

/** The app bar at the top of nearly every screen. */
export function ecgAppBar(options: EcgAppBarOptions = {}): ReactNode {
  return <EcgAppBarView {...options} />;
}

const ImproveInfoAppBarView = observer(function ImproveInfoAppBarView({
  onStepBack,
}: {
  onStepBack: () => void;
}) {
  const route = useKxRoute();
  const leading = canPopRoute(route) ? (
    <button
      type="button"
      onClick={onStepBack}
      style={{
        width: KxScreen.w(80),
        height: KxScreen.sp(22),
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: KxColors.accent,
        fontSize: KxScreen.sp(KxFontSize.subtitle),
        cursor: 'pointer',
      }}
    >
      上步
    </button>
  ) : null;
  return <BarFrame height={48} leading={leading} title={null} centerTitle />;
});

/** The app bar of the improve-info wizard's later steps: "上步" runs the wizard's step back. */
export function improveInfoAppBar(onStepBack: () => void): ReactNode {
  return <ImproveInfoAppBarView onStepBack={onStepBack} />;
}

function EcgAppBottomBarView({
  actions,
  bottom,
  titleText,
}: {
  actions: ReactNode[];
  bottom: ReactNode;
  titleText: string;
}) {
  const route = useKxRoute();
  return (
    <BarFrame
      height={100}
      background={KxColors.surface}
      leading={
        <LeadingIcon height={48} padding={`0 ${KxScreen.w(KxSpace.lg)}`} onTap={() => popIfTop(route)} />
      }
      title={titleText ? barTitle(titleText) : null}
      centerTitle
      actions={actions}
      bottom={bottom}
    />
  );
}

/** The operator's user-detail bar: back arrow always, the title, actions, and a bar under it. */
export function ecgAppBottomBar(actions: ReactNode[], bottom: ReactNode, titleText: string): ReactNode {
  return <EcgAppBottomBarView actions={actions} bottom={bottom} titleText={titleText} />;
}

export const BOTTOM_BAR_TABS = ['设备链接', '用户资料'] as const;

export interface BottomBarOptions {
  /** The selected tab; the bar keeps its own when absent. */
  index?: number;
  onChange?: (index: number) => void;
}

function BottomBarView({ index, onChange }: BottomBarOptions) {
  const [own, setOwn] = useState(0);
  const selected = index ?? own;
  return (
    <div role="tablist" style={{ display: 'flex', height: KxScreen.h(48) }}>
      {BOTTOM_BAR_TABS.map((label, i) => (
        <button
          type="button"
          key={label}
          role="tab"
          aria-selected={i === selected}
          onClick={() => {
            setOwn(i);
            onChange?.(i);
          }}
          style={{
            ...buttonReset,
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: KxScreen.sp(KxFontSize.subtitle),
            color: i === selected ? KxColors.accent : KxColors.textPrimary,
            borderBottom: `2px solid ${i === selected ? KxColors.accent : 'transparent'}`,
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The two tabs under the user-detail bar. */
export function bottomBar(options: BottomBarOptions = {}): ReactNode {
  return <BottomBarView {...options} />;
}
