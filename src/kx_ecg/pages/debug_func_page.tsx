/*
 * Builds a button for each action the view model lists and shows the device list and received text
 * below them. Adding an action to that list is enough to get a button, but its position decides
 * where the button lands.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { DebugFuncController } from '../controllers/debug_func_controller';
import type { DebugAction, DebugFuncVm } from '../view_models/debug_func_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import styles from './debug_func_page.module.css';

/** The last three actions share a row. */
const ROW_OF = 3;

/**
 * The label doubles as the React key, so labels must differ within a group. The promise of run is
 * dropped, so the button does not wait for it.
 */
function actionButton(a: DebugAction): ReactNode {
  return <EcgButton key={a.label} label={a.label} padding={0} onTap={() => void a.run()} />;
}

/**
 * Reads the changing text in an observer of its own, which spares the buttons a redraw.
 */
const Texts = observer(function Texts({ vm }: { vm: DebugFuncVm }) {
  return (
    <>
      <div className={styles.text} data-testid="debug-devices">
        {vm.deviceListText()}
      </div>
      <div className={styles.text}>{vm.bytes.get()}</div>
    </>
  );
});

function DebugFuncBody({ vm }: { vm: DebugFuncVm }) {
  // With 10 actions the first 7 stand alone and the last 3 share the row. With 3 or fewer this
  // slice is empty and they all go in the row.
  const single = vm.actions.slice(0, -ROW_OF);
  const row = vm.actions.slice(-ROW_OF);
  return (
    <div className={layout.page} data-testid="debug-page">
      {ecgAppBar({ titleText: '调试' })}
      <div className={styles.list}>
        {single.map(actionButton)}
        <div className={styles.row}>{row.map(actionButton)}</div>
        <Texts vm={vm} />
      </div>
    </div>
  );
}

/** The developer's panel of single actions against the store, the patch, the servers and pages. */
export class DebugFuncPage extends KxPage<DebugFuncController> {
  readonly controllerType = DebugFuncController;

  builder(): ReactNode {
    return <DebugFuncBody vm={this.controller.vm} />;
  }
}
