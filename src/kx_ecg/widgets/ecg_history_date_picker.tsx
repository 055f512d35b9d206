import { DatePicker } from 'antd-mobile';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';

export const HISTORY_DATE_PICKER_ROUTE = '/sheet/ecgHistoryDate';

interface SheetProps {
  visible: boolean;
  first: Date;
  last: Date;
  initial: Date;
}

function HistoryDateSheet({ visible, first, last, initial }: SheetProps) {
  const route = useKxRoute();
  // Confirming also fires the close event; the second pop finds the sheet gone and does nothing.
  const answer = (d: Date | null) => {
    if (route) KxRouter.popRoute(route, d);
  };
  return (
    <DatePicker
      visible={visible}
      getContainer={null}
      precision="day"
      min={first}
      max={last}
      defaultValue={initial}
      onConfirm={(d) => answer(new Date(d.getFullYear(), d.getMonth(), d.getDate()))}
      onCancel={() => answer(null)}
      onClose={() => answer(null)}
    />
  );
}

/** The day picker of the history: a bottom sheet on the route stack, so the back button closes it. */
export function showHistoryDatePicker(o: { first: Date; last: Date; initial: Date }): Promise<Date | null> {
  return KxRouter.pushOverlay<Date>({
    name: HISTORY_DATE_PICKER_ROUTE,
    kind: 'sheet',
    dismissible: true,
    dismissResult: null,
    build: (visible) => (
      <HistoryDateSheet visible={visible} first={o.first} last={o.last} initial={o.initial} />
    ),
  });
}
