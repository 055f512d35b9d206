import { observable, runInAction } from 'mobx';

/**
 * Screen scaling against the 360 × 844 design. Widths scale with the screen width, heights with
 * the screen height, font sizes with the smaller of the two (so text never outgrows its box);
 * radii and borders are not scaled. The factors live in CSS variables on the root element, so a
 * size written as `KxScreen.w(16)` follows a resize without any re-render.
 */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 844;

interface Factors {
  sw: number;
  sh: number;
  sp: number;
}

const factors = observable.box<Factors>({ sw: 1, sh: 1, sp: 1 });

export function computeScale(width: number, height: number): Factors {
  const sw = width / DESIGN_WIDTH;
  const sh = height / DESIGN_HEIGHT;
  return { sw, sh, sp: Math.min(sw, sh) };
}

export const KxScreen = {
  /** Applies a new screen size (the entry calls it at start and on every resize). */
  apply(width: number, height: number, root?: { style: { setProperty(k: string, v: string): void } }): void {
    const f = computeScale(width, height);
    runInAction(() => factors.set(f));
    if (root) {
      root.style.setProperty('--kx-sw', String(f.sw));
      root.style.setProperty('--kx-sh', String(f.sh));
      root.style.setProperty('--kx-sp', String(f.sp));
    }
  },
  /** CSS length of `n` design pixels of width. */
  w(n: number): string {
    return `calc(${n}px * var(--kx-sw, 1))`;
  },
  /** CSS length of `n` design pixels of height. */
  h(n: number): string {
    return `calc(${n}px * var(--kx-sh, 1))`;
  },
  /** CSS font size of `n` design pixels. */
  sp(n: number): string {
    return `calc(${n}px * var(--kx-sp, 1))`;
  },
  /** The same in plain pixels, for canvas drawing; reading it inside an observer follows resizes. */
  wPx(n: number): number {
    return n * factors.get().sw;
  },
  hPx(n: number): number {
    return n * factors.get().sh;
  },
  spPx(n: number): number {
    return n * factors.get().sp;
  },
};
