import { DatePicker, Picker } from 'antd-mobile';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import type { DatePickerRange, NumberWheelOptions } from '../view_models/app_context';
import styles from './ecg_wheel_pickers.module.css';

export const DATE_WHEEL_ROUTE = '/sheet/dateWheel';
export const NUMBER_WHEEL_ROUTE = '/sheet/numberWheel';

const cancelLabel = <span style={{ color: KxColors.grey }}>取消</span>;
const confirmLabel = <span style={{ color: KxColors.accent }}>确认</span>;

/** Closes the wheel's own route with `value`; confirming also fires the close event, which finds it gone. */
function useAnswer<T>(): (value: T | null) => void {
  const route = useKxRoute();
  return (value) => {
    if (route) KxRouter.popRoute(route, value);
  };
}

function DateWheel({ visible, range }: { visible: boolean; range: DatePickerRange }) {
  const answer = useAnswer<Date>();
  return (
    <DatePicker
      visible={visible}
      getContainer={null}
      // Year first: a birth date is found by its year before its day.
      precision="day"
      min={range.first}
      max={range.last}
      defaultValue={range.initial}
      cancelText={cancelLabel}
      confirmText={confirmLabel}
      onConfirm={(d) => answer(new Date(d.getFullYear(), d.getMonth(), d.getDate()))}
      onCancel={() => answer(null)}
      onClose={() => answer(null)}
    />
  );
}

function NumberWheel({ visible, o }: { visible: boolean; o: NumberWheelOptions }) {
  const answer = useAnswer<number>();
  const column = [];
  for (let n = o.min; n <= o.max; n++) column.push({ label: `${n}${o.unit}`, value: n });
  return (
    <Picker
      visible={visible}
      getContainer={null}
      columns={[column]}
      defaultValue={[o.initial]}
      title={o.title}
      cancelText={cancelLabel}
      confirmText={confirmLabel}
      popupClassName={styles.wheel}
      renderLabel={(item) => (
        <span className={styles.item} data-testid="number-wheel-item">
          {item.label}
        </span>
      )}
      onConfirm={(v) => answer(typeof v[0] === 'number' ? v[0] : null)}
      onCancel={() => answer(null)}
      onClose={() => answer(null)}
    />
  );
}

/** The day wheel of the birth-date rows: a bottom sheet on the route stack, so back closes it. */
export function showDateWheel(range: DatePickerRange): Promise<Date | null> {
  return KxRouter.pushOverlay<Date>({
    name: DATE_WHEEL_ROUTE,
    kind: 'sheet',
    dismissible: true,
    dismissResult: null,
    build: (visible) => <DateWheel visible={visible} range={range} />,
  });
}

/** A one-column number wheel with its title and unit (height, weight). */
export function showNumberWheel(o: NumberWheelOptions): Promise<number | null> {
  return KxRouter.pushOverlay<number>({
    name: NUMBER_WHEEL_ROUTE,
    kind: 'sheet',
    dismissible: true,
    dismissResult: null,
    build: (visible) => <NumberWheel visible={visible} o={o} />,
  });
}
