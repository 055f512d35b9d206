import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgBleDevInfo } from '../models/ecg_ble_dev_info';
import { buttonReset } from './ecg_button';

/** Glyphs of the battery table: 0 to 6 bars, then the full battery. */
export const BATTERY_GLYPH_COUNT = 8;
const FULL_GLYPH = BATTERY_GLYPH_COUNT - 1;

/** Which glyph a level shows: one bar per 100/7 %, clamped to the table (levels above 100 show full). */
export function batteryGlyphIndex(level: number): number {
  const i = Math.trunc(0.07 * level);
  if (!Number.isFinite(i) || i <= 0) return 0;
  return Math.min(i, FULL_GLYPH);
}

const LOW_RED: readonly [number, number, number] = [0xf4, 0x43, 0x36];

/** From red at 0 % to black at 100 %, in proportion to the level. */
export function batteryColor(level: number): string {
  const t = Math.max(0, Math.min(1, level / 100));
  const [r, g, b] = LOW_RED.map((c) => Math.round(c * (1 - t)));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Tops of the seven bars, filling from the bottom. */
const BAR_TOPS = [19.6, 17.3, 15, 12.7, 10.4, 8.1, 5.8] as const;

/** A battery standing upright, filled with `index` of seven bars. */
export function BatteryGlyph({ index, color, size }: { index: number; color: string; size: string }) {
  const bars = index >= FULL_GLYPH ? 7 : index;
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: size, height: size, display: 'block', color }}
      data-battery-glyph={index}
      aria-hidden
    >
      <rect x="9" y="1.5" width="6" height="2.5" rx="0.8" fill="currentColor" />
      <rect x="6" y="3.5" width="12" height="19" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      {BAR_TOPS.slice(0, bars).map((y) => (
        <rect key={y} x="8.2" y={y} width="7.6" height="1.7" fill="currentColor" />
      ))}
    </svg>
  );
}

/** What the battery row needs of its view model. */
export interface BatteryRowVm {
  readonly batteryLevel: IObservableValue<number>;
  checkHasBattery(): boolean;
  tapBattery(): void;
}

/** The stored patch list at every change, for views that follow it. */
export function useStoredDevices(): EcgBleDevInfo[] {
  const [list, setList] = useState<EcgBleDevInfo[]>(() => EcgBleDevInfo.localData());
  useEffect(() => {
    setList(EcgBleDevInfo.localData());
    return EcgBleDevInfo.watchLocalData(setList);
  }, []);
  return list;
}

/** The tappable battery row: glyph and percentage while a patch is stored, else nothing. */
export const EcgBatteryInkWell = observer(function EcgBatteryInkWell({ vm }: { vm: BatteryRowVm }) {
  const stored = useStoredDevices().length > 0;
  // The level resets outside rendering: a patch list that went empty forgets the last reading.
  useEffect(() => {
    if (!stored) vm.checkHasBattery();
  }, [stored, vm]);
  const level = vm.batteryLevel.get();
  return (
    <button
      type="button"
      data-testid="battery-row"
      onClick={() => vm.tapBattery()}
      style={{ ...buttonReset, display: 'flex', alignItems: 'center', cursor: 'pointer', minHeight: 24 }}
    >
      {stored ? (
        <>
          <BatteryGlyph index={batteryGlyphIndex(level)} color={batteryColor(level)} size={KxScreen.sp(22)} />
          <KxText
            data={`${level}%`}
            fontSize={18}
            color={KxColors.textPrimary}
            style={{ marginLeft: KxScreen.w(2) }}
          />
        </>
      ) : null}
    </button>
  );
});
