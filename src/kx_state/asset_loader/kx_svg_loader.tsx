/*
 * Turns an asset path into a picture that can be tinted. The lookup runs from an empty path, to a
 * component registered in KxAssets, to a file URL, with an empty box when the path gives no URL. A
 * file then takes one of two forms: an img when no colour is given, or a filled span masked by the
 * file when one is.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssLength, KxAssets, type KxLength } from './kx_assets';
import { KxEmptyBox, KxZeroBox } from './kx_image_loader';

export type KxAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface KxSvgAssetOptions {
  alignment?: KxAlignment;
  color?: string;
  width?: KxLength;
  height?: KxLength;
}

/** Vector pictures from the app's assets, tinted on request. */
export interface KxSvgLoader {
  svgAsset(path: string, options?: KxSvgAssetOptions): ReactNode;
}

/**
 * Each value has to be valid both as an object-position and as the position part of the mask
 * shorthand, because both forms read it.
 */
const POSITION: Record<KxAlignment, string> = {
  topLeft: 'left top',
  topCenter: 'center top',
  topRight: 'right top',
  centerLeft: 'left center',
  center: 'center',
  centerRight: 'right center',
  bottomLeft: 'left bottom',
  bottomCenter: 'center bottom',
  bottomRight: 'right bottom',
};

export const kxSvgLoader: KxSvgLoader = {
  svgAsset(path: string, options: KxSvgAssetOptions = {}): ReactNode {
    if (path.length === 0) return <KxZeroBox />;
    const { alignment = 'center', color, width, height } = options;
    const Drawn = KxAssets.drawn(path);
    if (Drawn) return <Drawn width={width} height={height} color={color} />;
    const url = KxAssets.url(path);
    if (url === null) return <KxEmptyBox path={path} width={width} height={height} />;
    const box: CSSProperties = {
      display: 'inline-block',
      width: cssLength(width),
      height: cssLength(height),
    };
    // CSS on the page cannot recolour an SVG loaded through an img, so this form keeps the file's
    // own colours.
    if (color === undefined) {
      return (
        <img
          src={url}
          alt=""
          data-kx-asset={path}
          draggable={false}
          style={{ ...box, display: 'block', objectFit: 'contain', objectPosition: POSITION[alignment] }}
        />
      );
    }
    // A tint paints the picture's shape in one colour: the file becomes the mask of a filled box.
    const mask = `url("${url}") ${POSITION[alignment]} / contain no-repeat`;
    // The span has no content and a mask adds no size, so a tinted file needs both width and
    // height to be visible.
    return <span data-kx-asset={path} style={{ ...box, background: color, mask, WebkitMask: mask }} />;
  },
};
