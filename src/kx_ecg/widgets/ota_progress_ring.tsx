/*
 * Draws a percentage as a circular arc with the same figure printed inside it. The input is first
 * reduced to one clamped number, and the arc, the text and the accessibility attributes all derive
 * from that, so they agree.
 */
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import styles from './ota_progress_ring.module.css';

const R = 44;
/**
 * Both the dash length and the full offset, about 276.46 viewBox units; at 25 percent the offset
 * is about 207.35, which leaves a quarter of the outline drawn.
 */
const CIRCUMFERENCE = 2 * Math.PI * R;

/** The progress of a firmware download or transfer: a ring filled to `value` percent, the value inside. */
export function OtaProgressRing({ value, size = 100 }: { value: number; size?: number }) {
  // NaN and both infinities give 0, so Infinity shows an empty ring; finite values are clamped,
  // 130 to 100 and -5 to 0.
  const shown = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  const side = KxScreen.w(size);
  return (
    <div
      className={styles.ring}
      style={{ width: side, height: side }}
      data-testid="ota-progress"
      data-value={shown.toFixed(2)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number(shown.toFixed(2))}
    >
      <svg viewBox="0 0 100 100" className={styles.svg} aria-hidden>
        <circle cx="50" cy="50" r={R} fill="none" stroke={KxColors.ringTrack} strokeWidth="8" />
        <circle
          cx="50"
          cy="50"
          r={R}
          fill="none"
          stroke={KxColors.accent}
          strokeWidth="8"
          strokeLinecap={shown > 0 ? 'round' : 'butt'}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - shown / 100)}
          transform="rotate(-90 50 50)"
        />
      </svg>
      <span className={styles.value}>{`${shown.toFixed(2)}%`}</span>
    </div>
  );
}
