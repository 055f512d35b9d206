/*
 * Draws a string, a list of spans or both in one styled span, and a hidden span when there is
 * neither. The style is built first from the props, with the line limit worked out by
 * `clampStyle`, and the content then decides which element is returned.
 */
import type { CSSProperties, ReactNode } from 'react';
import { KxScreen } from '../style/kx_screen';

export type KxTextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
export type KxTextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface KxTextProps {
  data?: string | null;
  textAlign?: KxTextAlign;
  maxLines?: number;
  color?: string;
  /** Design pixels; scaled like every font size. */
  fontSize?: number;
  fontWeight?: number;
  overflow?: KxTextOverflow;
  /** A multiple of the font size. */
  height?: number;
  spans?: ReactNode[] | null;
  /** Forces the line box height even when a glyph is taller (the strut). */
  strutHeight?: number;
  style?: CSSProperties;
  className?: string;
  onClick?: () => void;
}

/** Text that takes no space at all when it has nothing to show. */
export function KxText(props: KxTextProps) {
  const { data, spans } = props;
  // Order matters: the clamp's `nowrap` must follow `pre-wrap` to replace it, and the caller's
  // `style` comes last so it overrides everything.
  const style: CSSProperties = {
    color: props.color,
    fontSize: props.fontSize !== undefined ? KxScreen.sp(props.fontSize) : undefined,
    fontWeight: props.fontWeight,
    lineHeight: props.height ?? props.strutHeight,
    textAlign: props.textAlign,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
    ...clampStyle(props.maxLines, props.overflow),
    ...props.style,
  };
  // Tested before the empty-data case, so spans still show when `data` is null or empty.
  if (spans && spans.length > 0) {
    return (
      <span className={props.className} style={style} onClick={props.onClick}>
        {data ?? ''}
        {spans}
      </span>
    );
  }
  if (data === null || data === undefined || data.length === 0) {
    return <span style={{ display: 'none' }} />;
  }
  return (
    <span className={props.className} style={style} onClick={props.onClick}>
      {data}
    </span>
  );
}

function clampStyle(maxLines: number | undefined, overflow: KxTextOverflow | undefined): CSSProperties {
  // A `maxLines` of 0 counts as no limit, like undefined.
  if (!maxLines) return overflow === 'ellipsis' ? { overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  if (maxLines === 1) {
    return {
      display: 'block',
      whiteSpace: 'nowrap',
      overflow: overflow === 'visible' ? 'visible' : 'hidden',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
    };
  }
  // `WebkitLineClamp` works only together with this display and orientation; `overflow` from the
  // caller has no effect here.
  return {
    display: '-webkit-box',
    WebkitLineClamp: maxLines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
}
