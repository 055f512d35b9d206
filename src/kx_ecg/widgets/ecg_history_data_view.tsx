import { observer } from 'mobx-react-lite';
import { type EcgHistoryDataVm, localDayFolderName } from '../view_models/ecg_history_data_vm';
import styles from './ecg_history_data_view.module.css';

/** The files of the selected day, as the local day list found them; for a screen that shows it. */
export const EcgHistoryDataView = observer(function EcgHistoryDataView({ vm }: { vm: EcgHistoryDataVm }) {
  const files = vm.files;
  return (
    <div className={styles.list} data-testid="history-data-list">
      <div className={styles.day}>{localDayFolderName(vm.selectedDay.get())}</div>
      {files.length === 0 ? (
        <div className={styles.empty}>{vm.querying.get() ? '加载中' : '暂无数据'}</div>
      ) : (
        files.map((f) => (
          <div key={f} className={styles.row} data-testid="history-data-row">
            {f}
          </div>
        ))
      )}
    </div>
  );
});
