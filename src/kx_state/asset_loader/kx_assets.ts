import type { ReactElement } from 'react';

/** A CSS length: a number is plain pixels, a text any CSS length (e.g. `KxScreen.w(16)`). */
export type KxLength = number | string;

export interface KxDrawnAssetProps {
  width?: KxLength;
  height?: KxLength;
  /** The tint; drawn assets paint with it where they use `currentColor`. */
  color?: string;
}

/** An asset drawn in code instead of shipped as a file. */
export type KxDrawnAsset = (props: KxDrawnAssetProps) => ReactElement;

const drawn = new Map<string, KxDrawnAsset>();

/** Where asset paths lead: assets drawn in code first, then files served under the app's base. */
export const KxAssets = {
  /** Lets a path be drawn by a component of the app's own (icons we draw instead of shipping). */
  register(path: string, asset: KxDrawnAsset): void {
    drawn.set(path, asset);
  },

  drawn(path: string): KxDrawnAsset | null {
    return drawn.get(path) ?? null;
  },

  /**
   * The URL of an asset file, or null for a path that is not a plain relative path inside the
   * app's assets (no scheme, no leading slash, no "..").
   */
  url(path: string): string | null {
    if (!isPlainAssetPath(path)) return null;
    const base = import.meta.env?.BASE_URL ?? '/';
    return `${base.endsWith('/') ? base : `${base}/`}${path}`;
  },
};

export function isPlainAssetPath(path: string): boolean {
  if (path.length === 0 || path.startsWith('/') || path.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(path)) {
    return false;
  }
  return path.split('/').every((part) => part !== '..' && part !== '.' && part !== '');
}

export function cssLength(v: KxLength | undefined): string | undefined {
  if (v === undefined) return undefined;
  return typeof v === 'number' ? `${v}px` : v;
}

/** The box of a drawn asset: the size it was asked for, as a block. */
export function drawnAssetBox(p: KxDrawnAssetProps) {
  return { width: cssLength(p.width), height: cssLength(p.height), display: 'block' } as const;
}
