/*
 * Gives screens a single object for images and SVGs that passes each request on to the shared
 * loaders. The first call to either method builds the instance, whose constructor registers the
 * drawn pictures; importing the module alone registers nothing.
 */
import type { ReactNode } from 'react';
import { KxAssets } from '../../kx_state/asset_loader/kx_assets';
import {
  type KxImageAssetOptions,
  type KxImageLoader,
  kxImageLoader,
} from '../../kx_state/asset_loader/kx_image_loader';
import {
  type KxSvgAssetOptions,
  type KxSvgLoader,
  kxSvgLoader,
} from '../../kx_state/asset_loader/kx_svg_loader';
import { ecgDrawnAssets } from './ecg_assets';

class _EcgLoader implements KxImageLoader, KxSvgLoader {
  constructor() {
    // This has to run before a path is looked up, or the drawn pictures would not yet be known to
    // `KxAssets`.
    for (const [path, asset] of ecgDrawnAssets) KxAssets.register(path, asset);
  }

  imageAsset(path: string, options?: KxImageAssetOptions): ReactNode {
    return kxImageLoader.imageAsset(path, options);
  }

  svgAsset(path: string, options?: KxSvgAssetOptions): ReactNode {
    return kxSvgLoader.svgAsset(path, options);
  }
}

let instance: _EcgLoader | null = null;

/** The app's one asset loader, made at its first use. */
export const ecgLoader: KxImageLoader & KxSvgLoader = {
  imageAsset(path, options) {
    instance ??= new _EcgLoader();
    return instance.imageAsset(path, options);
  },
  svgAsset(path, options) {
    instance ??= new _EcgLoader();
    return instance.svgAsset(path, options);
  },
};
