import { DatePicker, Popup } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import type { KxRoute } from '../../kx_router/src/kx_route';
import { KxRouter } from '../../kx_router/src/kx_router';
import styles from './kx_wheel_picker.module.css';

export const KX_NUMBER_WHEEL_ROUTE = '/sheet/numberWheel';
export const KX_DATE_WHEEL_ROUTE = '/sheet/dateWheel';

/** Rows the wheel shows above and below the middle one. */
const SIDE_ROWS = 2;
/** A wheel stops moving this long after its last scroll event. */
const SETTLE_MS = 120;

export interface KxNumberWheelOptions {
  title: string;
  values: readonly number[];
  /** The value the wheel starts at (the nearest one when it is not among the values). */
  initial: number;
  /** Shown after each value ("cm"). */
  unit?: string;
  /** The first row follows the last one and the other way round. */
  loop?: boolean;
  /** The middle row in blue rather than the text colour. */
  blueSelection?: boolean;
}

/** The index of the value nearest to `v`. */
export function nearestIndex(values: readonly number[], v: number): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) {
    if (Math.abs(values[i]! - v) < Math.abs(values[best]! - v)) best = i;
  }
  return best;
}

/** How many copies of the values a looping wheel lays out, so that it never runs dry in one fling. */
export function loopCopies(count: number): number {
  return Math.max(3, Math.ceil((4 * (2 * SIDE_ROWS + 1)) / Math.max(1, count)) | 1);
}

function answer(route: KxRoute | null, value: unknown): void {
  if (route) KxRouter.popRoute(route, value);
}

interface WheelProps {
  values: readonly number[];
  index: number;
  onIndex: (i: number) => void;
  unit?: string;
  loop: boolean;
  blue: boolean;
}

function Wheel({ values, index, onIndex, unit, loop, blue }: WheelProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const n = values.length;
  const copies = loop ? loopCopies(n) : 1;
  const middle = Math.floor(copies / 2);
  // The row nearest the middle line, as the rows are laid out (a position among all copies).
  const [centre, setCentre] = useState(() => middle * n + index);
  const rowHeight = () => (box.current?.querySelector('button')?.getBoundingClientRect().height ?? 0) || 1;

  // Only the opening position: later moves come from the wheel itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set once, when the wheel opens
  useLayoutEffect(() => {
    const el = box.current;
    if (el) el.scrollTop = (middle * n + index) * rowHeight();
  }, []);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  /** The row at the middle line now; the choice follows it, so a confirm mid-turn takes what is shown. */
  const follow = (): number | null => {
    const el = box.current;
    if (!el || n === 0) return null;
    const at = Math.max(0, Math.min(copies * n - 1, Math.round(el.scrollTop / rowHeight())));
    setCentre(at);
    onIndex(at % n);
    return at;
  };

  const settled = () => {
    const at = follow();
    const el = box.current;
    // A looping wheel always rests in its middle copy: a jump by whole copies looks the same.
    if (at === null || !el || !loop || Math.floor(at / n) === middle) return;
    const moved = middle * n + (at % n);
    el.scrollTop = moved * rowHeight();
    setCentre(moved);
  };

  const onScroll = () => {
    follow();
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(settled, SETTLE_MS);
  };

  const rows = [];
  for (let c = 0; c < copies; c++) {
    for (let k = 0; k < n; k++) {
      const at = c * n + k;
      const selected = at === centre;
      rows.push(
        <button
          type="button"
          key={at}
          className={`${styles.row} ${selected ? `${styles.selected} ${blue ? styles.selectedBlue : ''}` : ''}`}
          aria-label={String(values[k])}
          aria-selected={selected}
          role="option"
          onClick={() => box.current?.scrollTo({ top: at * rowHeight(), behavior: 'smooth' })}
        >
          {String(values[k])}
          {unit ? <span className={styles.unit}>{unit}</span> : null}
        </button>,
      );
    }
  }
  return (
    <div className={styles.wheelBox}>
      <div ref={box} className={styles.wheel} role="listbox" onScroll={onScroll}>
        <div className={styles.pad} />
        {rows}
        <div className={styles.pad} />
      </div>
      <div className={styles.lens} />
    </div>
  );
}

function NumberWheelSheet({ visible, o }: { visible: boolean; o: KxNumberWheelOptions }) {
  const route = useKxRoute();
  const [index, setIndex] = useState(() => nearestIndex(o.values, o.initial));
  return (
    <Popup visible={visible} getContainer={null} onMaskClick={() => answer(route, null)}>
      <div className={styles.sheet} data-testid="kx-number-wheel">
        <div className={styles.bar}>
          <button
            type="button"
            className={`${styles.barButton} ${styles.cancel}`}
            onClick={() => answer(route, null)}
          >
            取消
          </button>
          <span className={styles.title}>{o.title}</span>
          <button
            type="button"
            className={`${styles.barButton} ${styles.confirm}`}
            onClick={() => answer(route, o.values[index] ?? null)}
          >
            确认
          </button>
        </div>
        <Wheel
          values={o.values}
          index={index}
          onIndex={setIndex}
          unit={o.unit}
          loop={o.loop ?? false}
          blue={o.blueSelection ?? false}
        />
      </div>
    </Popup>
  );
}

export interface KxDateWheelOptions {
  title: string;
  min: Date;
  max: Date;
  initial: Date;
}

function DateWheelSheet({ visible, o }: { visible: boolean; o: KxDateWheelOptions }) {
  const route = useKxRoute();
  // Confirming also fires the close event; the second answer finds the sheet gone and does nothing.
  return (
    <DatePicker
      visible={visible}
      getContainer={null}
      title={o.title}
      precision="day"
      min={o.min}
      max={o.max}
      defaultValue={o.initial}
      onConfirm={(d) => answer(route, new Date(d.getFullYear(), d.getMonth(), d.getDate()))}
      onCancel={() => answer(route, null)}
      onClose={() => answer(route, null)}
    />
  );
}

/**
 * The wheel dialogs, as bottom sheets on the route stack (the back button closes them). Each answers
 * the chosen value, or null when it was cancelled or dismissed.
 */
export const KxWheelPicker = {
  /** One column of numbers. */
  numbers(o: KxNumberWheelOptions): Promise<number | null> {
    return KxRouter.pushOverlay<number>({
      name: KX_NUMBER_WHEEL_ROUTE,
      kind: 'sheet',
      dismissible: true,
      dismissResult: null,
      build: (visible) => <NumberWheelSheet visible={visible} o={o} />,
    });
  },

  /** Year, month and day wheels, from `min` to `max` (days only; the time of day is dropped). */
  date(o: KxDateWheelOptions): Promise<Date | null> {
    return KxRouter.pushOverlay<Date>({
      name: KX_DATE_WHEEL_ROUTE,
      kind: 'sheet',
      dismissible: true,
      dismissResult: null,
      build: (visible) => <DateWheelSheet visible={visible} o={o} />,
    });
  },
};
