/*
 * Checks the loader by rendering its nodes to static markup and comparing text, so no browser is
 * needed. The cases cover empty paths, drawn icons, real files and refused paths.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { isPlainAssetPath } from '../../kx_state/asset_loader/kx_assets';
import { EcgAssetPaths } from './ecg_assets';
import { ecgLoader } from './ecg_loader';

/**
 * React needs a node to render, so the result is wrapped in a span; the slice then cuts the 6
 * characters of `<span>` and the 7 of `</span>`.
 */
const html = (n: ReactNode) => renderToStaticMarkup(<span>{n}</span>).slice(6, -7);

describe('ecgLoader', () => {
  it.each([
    ['imageAsset', () => ecgLoader.imageAsset('', { width: 10, height: 10 })],
    ['svgAsset', () => ecgLoader.svgAsset('', { width: 10, height: 10 })],
  ])('%s of an empty path takes no room', (_n, make) => {
    // The exact match also proves that the requested 10 by 10 size is dropped.
    expect(html(make())).toBe('<span data-kx-asset="" style="display:none"></span>');
  });

  it('draws our own icons in place of files, tinted on request', () => {
    const back = html(
      ecgLoader.svgAsset(EcgAssetPaths.iconBack, { width: 16, height: 29, color: '#333333' }),
    );
    expect(back).toContain('<svg');
    expect(back).toContain('color:#333333');
    expect(back).toContain('width:16px;height:29px');
  });

  it('loads files under the base path and tints a file through a mask', () => {
    expect(html(ecgLoader.imageAsset('assets/png/ecg_holter_done.png', { width: 10 }))).toContain(
      'src="/assets/png/ecg_holter_done.png"',
    );
    // React escapes the quotes inside a style attribute, hence `&quot;` in the expected text.
    expect(html(ecgLoader.svgAsset('assets/svg/clound_get_in.svg', { color: '#fff' }))).toContain(
      'url(&quot;/assets/svg/clound_get_in.svg&quot;)',
    );
  });

  it('keeps asset paths inside the assets: anything else is an empty box of the given size', () => {
    expect(
      ['a/b.png', '../x.png', '/etc/x.png', 'https://h/x.png', 'a//b.png', 'a/./b.png'].map(isPlainAssetPath),
    ).toEqual([true, false, false, false, false, false]);
    // Unlike an empty path, a refused one keeps its size, so the layout around it holds.
    expect(html(ecgLoader.imageAsset('../secret.png', { width: 20, height: 30 }))).toContain(
      'width:20px;height:30px',
    );
  });
});
