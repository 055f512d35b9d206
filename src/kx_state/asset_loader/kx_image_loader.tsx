/*
 * Turns an asset path into React content. An empty path gives a hidden span; otherwise a component
 * registered in KxAssets for that path wins, and after that the path is resolved to a URL and
 * shown as an img. A path that yields no URL, or a file that fails to load, ends as an empty box.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { cssLength, KxAssets, type KxLength } from './kx_assets';

export type KxBoxFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export interface KxImageAssetOptions {
  fit?: KxBoxFit;
  width?: KxLength;
  height?: KxLength;
}

/** Pictures from the app's assets. */
export interface KxImageLoader {
  imageAsset(path: string, options?: KxImageAssetOptions): ReactNode;
}

export const kxImageLoader: KxImageLoader = {
  imageAsset(path: string, options: KxImageAssetOptions = {}): ReactNode {
    if (path.length === 0) return <KxZeroBox />;
    return <KxImageAsset path={path} {...options} />;
  },
};

/** Takes no room at all. */
export function KxZeroBox() {
  return <span data-kx-asset="" style={{ display: 'none' }} />;
}

/** The room a picture would take, left empty. */
export function KxEmptyBox({ width, height, path }: { width?: KxLength; height?: KxLength; path: string }) {
  // An omitted side counts as 0, so width 24 without a height reserves a box 24px wide and 0 high.
  return (
    <span
      data-kx-asset={path}
      data-kx-missing=""
      style={{ display: 'inline-block', width: cssLength(width) ?? 0, height: cssLength(height) ?? 0 }}
    />
  );
}

/**
 * CSS object-fit cannot bind to a single axis, so fitWidth and fitHeight both become contain: a
 * 200x100 picture in a 100x100 box is drawn at 100x50 for either.
 */
const FIT: Record<KxBoxFit, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'fill',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

function KxImageAsset({ path, fit, width, height }: { path: string } & KxImageAssetOptions) {
  // This hook must stay above the early returns, since React needs the same hooks to run on each
  // render.
  const [failed, setFailed] = useState(false);
  const Drawn = KxAssets.drawn(path);
  if (Drawn) return <Drawn width={width} height={height} />;
  const url = KxAssets.url(path);
  if (failed || url === null) return <KxEmptyBox path={path} width={width} height={height} />;
  return (
    <img
      src={url}
      alt=""
      data-kx-asset={path}
      draggable={false}
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        width: cssLength(width),
        height: cssLength(height),
        objectFit: fit ? FIT[fit] : undefined,
      }}
    />
  );
}
