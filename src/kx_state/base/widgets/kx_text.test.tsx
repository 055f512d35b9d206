/*
 * Renders `KxText` to static markup, so no DOM is needed, and checks its empty, spans-only and
 * scaled-font output. A second group checks the scale factors behind that font size.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { KxScreen } from '../style/kx_screen';
import { KxText } from './kx_text';

describe('KxText', () => {
  it.each([
    ['null data, no spans', <KxText key="a" data={null} />],
    ['empty data, empty span list', <KxText key="b" data="" spans={[]} />],
  ])('takes no space with %s', (_label, el) => {
    // The whole string is compared, so any extra style or text on the hidden span would fail.
    expect(renderToStaticMarkup(el)).toBe('<span style="display:none"></span>');
  });

  it('shows the spans alone when data is null', () => {
    const html = renderToStaticMarkup(<KxText data={null} spans={[<b key="1">甲</b>, <i key="2">乙</i>]} />);
    expect(html).toContain('<b>甲</b><i>乙</i>');
    expect(html).not.toContain('null');
  });

  it('scales its font size with the design', () => {
    expect(renderToStaticMarkup(<KxText data="心电" fontSize={14} />)).toContain(
      `font-size:${KxScreen.sp(14)}`,
    );
  });
});

describe('design scaling', () => {
  it('scales widths by width, heights by height and text by the smaller factor', async () => {
    const { computeScale } = await import('../style/kx_screen');
    // 720 / 360 gives 2 and 844 / 844 gives 1, so text takes the smaller, 1.
    expect(computeScale(720, 844)).toEqual({ sw: 2, sh: 1, sp: 1 });
    expect(computeScale(360, 422)).toEqual({ sw: 1, sh: 0.5, sp: 0.5 });
  });
});
