import { TabBar } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { ecgLoader } from '../loader/ecg_loader';

const SELECTED = KxColors.accent;
const UNSELECTED = KxColors.textHint;

/** Hands the system back gesture of the page it is on to `onBack` while that page is on top. */
export function BackGuard({ onBack }: { onBack: () => void }) {
  const route = useKxRoute();
  useEffect(() => {
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => {
      onBack();
      return true;
    });
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, onBack]);
  return null;
}

/**
 * Views laid over each other, of which only the one at `current` shows. All of them stay built, so
 * each keeps what was typed and scrolled while another shows. `testId` names the layers ("-0", …).
 */
export function LayerStack({
  views,
  current,
  testId,
}: {
  views: ReactNode[];
  current: number;
  testId: string;
}) {
  return (
    <div className={layout.body}>
      {views.map((view, i) => (
        <div
          // The views are fixed for the stack's life.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          key={i}
          data-testid={`${testId}-${i}`}
          className={layout.layer}
          style={{ display: i === current ? 'block' : 'none' }}
        >
          {view}
        </div>
      ))}
    </div>
  );
}

export interface ShellTab {
  title: string;
  /** Asset path of the icon, drawn in the selected or the unselected colour. */
  icon: string;
}

/** The bottom bar of the two home shells: fixed tabs, labels always shown. */
export function ShellTabBar({
  tabs,
  current,
  onSelect,
}: {
  tabs: readonly ShellTab[];
  current: number;
  onSelect: (i: number) => void;
}) {
  return (
    <div
      style={{
        borderTop: `0.5px solid ${KxColors.hairline}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <TabBar
        activeKey={String(current)}
        onChange={(k) => onSelect(Number(k))}
        style={{ '--adm-color-primary': SELECTED } as CSSProperties}
      >
        {tabs.map((t, i) => (
          <TabBar.Item
            key={String(i)}
            title={t.title}
            icon={ecgLoader.svgAsset(t.icon, {
              width: KxScreen.w(24),
              height: KxScreen.w(24),
              color: i === current ? SELECTED : UNSELECTED,
            })}
          />
        ))}
      </TabBar>
    </div>
  );
}
