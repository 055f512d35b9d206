import styles from './kx_spinner.module.css';

export interface KxSpinnerProps {
  /** Side in CSS pixels. */
  size: number;
  /** Any CSS colour; the theme's accent by default. */
  color?: string;
}

/**
 * The wait indicator of the app's own layers (loading overlay, page overlay, a route's code on its
 * way): a turning arc drawn by CSS alone, so showing it costs no animation library.
 */
export function KxSpinner({ size, color = 'var(--adm-color-primary)' }: KxSpinnerProps) {
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox="0 0 36 36"
      style={{ color }}
      aria-hidden="true"
      data-testid="kx-spinner"
    >
      <circle
        className={styles.track}
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
      />
      <path
        d="M18 3a15 15 0 0 1 15 15"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
      />
    </svg>
  );
}
