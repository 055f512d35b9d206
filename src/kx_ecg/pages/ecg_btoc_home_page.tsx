/*
 * Shows the patient home as three stacked parts: a bar with exit and history, the patch's details
 * with the state of the recording, and the live chart. All three share one view model. On
 * mounting, React runs the children's effects first, so vm.onInfoBuilt is called, then
 * vm.measureGrid, and the back interceptor is registered last. The chart itself appears only once
 * the view model reports the grid as ready.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxPage, useKxController } from '../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgBTOCHomeController } from '../controllers/ecg_btoc_home_controller';
import { exitApp } from '../view_models/app_exit';
import type { EcgBTOCHomeVm } from '../view_models/ecg_btoc_home_vm';
import { EcgTextButton } from '../widgets/ecg_button';
import { EcgLiveChart } from '../widgets/live_chart/ecg_live_chart';

const THEME = KxColors.accent;
const onTheme = { background: 'transparent' } as const;

function _TopUI({ vm }: { vm: EcgBTOCHomeVm }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: KxScreen.h(48),
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingRight: KxScreen.w(12),
        flexShrink: 0,
      }}
    >
      <EcgTextButton
        label="  退出"
        color={KxColors.onAccent}
        fontSize={16}
        alignment="start"
        style={onTheme}
        onTap={() => vm.tapExit()}
      />
      <EcgTextButton
        label="查看历史报告"
        color={KxColors.onAccent}
        fontSize={16}
        style={onTheme}
        onTap={() => vm.tapHistory()}
      />
    </div>
  );
}

/**
 * The minimum height keeps a row's place when its text is empty, so the rows below do not jump
 * once a state or an elapsed time appears.
 */
const line = (text: string, testId?: string, size = 16) => (
  <div data-testid={testId} style={{ minHeight: KxScreen.h(24) }}>
    <KxText data={text} fontSize={size} color={KxColors.onAccent} />
  </div>
);

/**
 * The texts are read inside this observer, so a change in observable state behind them, such as
 * the elapsed line, redraws this block without touching the chart beside it.
 */
const _Info = observer(function _Info({ vm }: { vm: EcgBTOCHomeVm }) {
  // Runs after the block is first on screen, and again only for another vm. Whatever onInfoBuilt
  // returns goes to React as the effect's cleanup, so it must return a function or nothing.
  useEffect(() => vm.onInfoBuilt(), [vm]);
  return (
    <div
      data-testid="btoc-info"
      style={{ padding: `${KxScreen.h(8)} ${KxScreen.w(20)} ${KxScreen.h(16)}`, flexShrink: 0 }}
    >
      <KxText data={vm.name} fontSize={22} color={KxColors.onAccent} fontWeight={KxFontWeight.medium} />
      {line(`设备号: ${vm.mac}`)}
      {line(`SN: ${vm.sn}`)}
      {line('24小时Holter模式')}
      {line(vm.stateText, 'btoc-state')}
      {line(vm.elapsedLineText, 'btoc-elapsed')}
    </div>
  );
});

/**
 * The measuring starts after the first render, when the white area is still empty. EcgLiveChart is
 * mounted when gridReady turns true, so it never starts without a measured grid.
 */
const _Chart = observer(function _Chart({ vm }: { vm: EcgBTOCHomeVm }) {
  useEffect(() => {
    void vm.measureGrid();
  }, [vm]);
  return (
    <div style={{ flex: 1, minHeight: 0, background: KxColors.surface }}>
      {vm.gridReady.get() ? <EcgLiveChart controller={vm.chartController} /> : null}
    </div>
  );
});

function BtocHomeBody() {
  const { vm } = useKxController(EcgBTOCHomeController);
  const route = useKxRoute();
  useEffect(() => {
    if (!route) return;
    // The view model decides what a back press means, and only the answer 'exit' closes the app.
    // The interceptor returns true in either case, so the router gets the same answer whether or
    // not the app exits.
    KxRouter.setBackInterceptor(route, () => {
      if (vm.onBackPressed() === 'exit') exitApp();
      return true;
    });
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
  return (
    <div
      data-testid="btoc-home"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: THEME }}
    >
      <_TopUI vm={vm} />
      <_Info vm={vm} />
      <_Chart vm={vm} />
    </div>
  );
}

/** The patient home: keeps the bound patch connected and shows the running recording. */
export class EcgBTOCHomePage extends KxPage<EcgBTOCHomeController> {
  readonly controllerType = EcgBTOCHomeController;

  builder(): ReactNode {
    return <BtocHomeBody />;
  }
}
