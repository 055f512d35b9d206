/*
 * Draws the tap controls of the ECG screens (gradient and outlined pills, a flat text button, a
 * back arrow and a radio chip) and the brand title block. The pills share one box that turns a
 * design height and a fill or outline into a native button; the exported wrappers pass in colours
 * and label content. Except for the chip, a control reacts to taps when its handler is a function
 * and otherwise stays in place, inert. Press feedback comes from one hook whose pointer handlers
 * are spread onto the button.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxFontSize, KxRadius, KxSpace } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgAssetPaths } from '../loader/ecg_assets';
import { ecgLoader } from '../loader/ecg_loader';

/**
 * Read by index into a gradient that runs downwards: the first colour is the top edge, the second
 * the bottom edge.
 */
export type EcgGradient = readonly [string, string];

/**
 * The faded pair appends two hex digits to the tokens, so those tokens must be six-digit hex
 * colours: "#112233" becomes "#11223380", about half opaque (128 of 255). An rgb() or named colour
 * there would give invalid CSS.
 */
export const EcgGradients = {
  normal: [KxColors.gradientStart, KxColors.gradientEnd] as EcgGradient,
  muted: [KxColors.mutedStart, KxColors.mutedEnd] as EcgGradient,
  /** While a countdown runs: the normal pair at alpha 0x80. */
  faded: [`${KxColors.gradientStart}80`, `${KxColors.gradientEnd}80`] as EcgGradient,
};

/**
 * Applies to the pill buttons; the back arrow dims to 0.6 and the chip changes its background
 * instead.
 */
const PRESSED_OPACITY = 0.4;

/** A native button with none of the browser's own look, for controls that draw themselves. */
export const buttonReset: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  boxSizing: 'border-box',
};

/** Pressed state for the dimming on touch; inert when there is no handler. */
function usePress(enabled: boolean) {
  // Called before the early return so that the hook order stays the same when a button gains or
  // loses its handler between renders.
  const [pressed, setPressed] = useState(false);
  // Spreading the empty handlers adds nothing to the button, and pressed is reported as false
  // whatever the state holds.
  if (!enabled) return { pressed: false, handlers: {} };
  // Up, leave and cancel share this release. A finger that slides off the button, or a touch the
  // browser takes over for scrolling, may end without a pointer-up here, and the button would stay
  // dimmed.
  const up = () => setPressed(false);
  return {
    pressed,
    handlers: {
      onPointerDown: () => setPressed(true),
      onPointerUp: up,
      onPointerLeave: up,
      onPointerCancel: up,
    },
  };
}

interface PillBoxProps {
  /**
   * Null and undefined mean the same: an inactive button.
   */
  onTap?: (() => void) | null;
  /**
   * Goes on the wrapping div, so it is space around the visible pill, not inside it.
   */
  padding?: CSSProperties['padding'];
  children: ReactNode;
  /**
   * Becomes the accessible name through aria-label, which replaces the text of the children for
   * screen readers. The visible text has to be passed in the children as well.
   */
  label: string;
  /** Design pixels. */
  height: number;
  /** Fill and outline. */
  look: CSSProperties;
}

/** The full-width rounded button the gradient and the outlined buttons share. */
function PillBox({ onTap, padding, children, label, height, look }: PillBoxProps) {
  const active = typeof onTap === 'function';
  const { pressed, handlers } = usePress(active);
  // The order of the style entries matters. The look comes after buttonReset, so its border and
  // background win over "none" and "transparent"; it comes before the flex layout, inner padding
  // and opacity, so it cannot change those. An inactive pill is marked with aria-disabled and
  // leaves the tab order through tabIndex -1. The handler is wrapped, so it is called without the
  // click event.
  return (
    <div style={{ padding }}>
      <button
        type="button"
        aria-label={label}
        aria-disabled={!active || undefined}
        tabIndex={active ? 0 : -1}
        onClick={active ? () => onTap() : undefined}
        {...handlers}
        style={{
          ...buttonReset,
          width: '100%',
          height: KxScreen.h(height),
          borderRadius: KxRadius.pill,
          ...look,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${KxScreen.w(KxSpace.md)}`,
          opacity: pressed ? PRESSED_OPACITY : 1,
          cursor: active ? 'pointer' : 'default',
          userSelect: 'none',
          overflow: 'hidden',
        }}
      >
        {children}
      </button>
    </div>
  );
}

/** The one-line, centred label of a pill button. */
function PillLabel({ label, color }: { label: string; color: string }) {
  return (
    <KxText
      data={label}
      color={color}
      fontSize={KxFontSize.title}
      maxLines={1}
      overflow="ellipsis"
      textAlign="center"
    />
  );
}

/**
 * The default colours apply when the wrappers pass undefined on, so a button without its own pair
 * gets the normal one. The remaining props go to the pill box unchanged.
 */
function GradientBox({
  colors = EcgGradients.normal,
  ...box
}: Omit<PillBoxProps, 'height' | 'look'> & { colors?: EcgGradient }) {
  return (
    <PillBox
      {...box}
      height={57}
      look={{ background: `linear-gradient(to bottom, ${colors[0]}, ${colors[1]})` }}
    />
  );
}

export interface EcgButtonProps {
  label: string;
  /** Without one the button does not react to taps. */
  onTap?: (() => void) | null;
  /**
   * Independent of onTap: leaving the handler out does not switch to the muted pair, so a caller
   * that wants a disabled look passes it here.
   */
  colors?: EcgGradient;
  padding?: CSSProperties['padding'];
}

/** The gradient button with the white label. */
export function EcgButton({ label, onTap, colors, padding }: EcgButtonProps) {
  return (
    <GradientBox onTap={onTap} colors={colors} padding={padding} label={label}>
      <PillLabel label={label} color={KxColors.onAccent} />
    </GradientBox>
  );
}

export interface EcgIconButton2Props extends EcgButtonProps {
  /** Asset path of the icon, drawn white. */
  icon: string;
}

/** The gradient button with a label and a white icon after it. */
export function EcgIconButton2({ label, icon, onTap, colors, padding }: EcgIconButton2Props) {
  // The outer span may shrink below its content width because of minWidth 0, while the gap and the
  // icon may not shrink. A long label is therefore what gives way and gets the ellipsis; 5 + 36 =
  // 41 design pixels stay reserved beside it.
  return (
    <GradientBox onTap={onTap} colors={colors} padding={padding} label={label}>
      <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <KxText
          data={label}
          color={KxColors.onAccent}
          fontSize={KxFontSize.title}
          maxLines={1}
          overflow="ellipsis"
        />
        <span style={{ width: KxScreen.w(5), flexShrink: 0 }} />
        <span style={{ flexShrink: 0 }}>
          {ecgLoader.svgAsset(icon, {
            color: KxColors.onAccent,
            width: KxScreen.w(36),
            height: KxScreen.h(36),
          })}
        </span>
      </span>
    </GradientBox>
  );
}

export interface EcgBorderButtonProps {
  label: string;
  onTap?: (() => void) | null;
  padding?: CSSProperties['padding'];
}

/** The white button outlined in the accent colour. */
export function EcgBorderButton({ label, onTap, padding }: EcgBorderButtonProps) {
  // The reset's border-box sizing counts the outline into the 60 design pixels of height. The 1px
  // line itself is not scaled.
  return (
    <PillBox
      onTap={onTap}
      padding={padding}
      label={label}
      height={60}
      look={{ border: `1px solid ${KxColors.accent}`, background: KxColors.surface }}
    >
      <PillLabel label={label} color={KxColors.accent} />
    </PillBox>
  );
}

export type EcgAlignment = 'start' | 'center' | 'end';

export interface EcgTextButtonProps {
  label: string;
  onTap?: (() => void) | null;
  /** Default: the accent colour. */
  color?: string;
  /**
   * Shows when the button is wider than its text, for example when a parent stretches it.
   */
  alignment?: EcgAlignment;
  /** Design pixels; 20 by default. */
  fontSize?: number;
  padding?: CSSProperties['padding'];
  /**
   * Spread last, so it overrides any of the button's own styles, including height and padding.
   */
  style?: CSSProperties;
}

/**
 * The Record type makes the compiler ask for an entry here when an alignment is added.
 */
const JUSTIFY: Record<EcgAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};

/** The flat white text button (dialog buttons, app-bar actions). */
export function EcgTextButton({
  label,
  onTap,
  color = KxColors.accent,
  alignment = 'center',
  fontSize = KxFontSize.title,
  padding,
  style,
}: EcgTextButtonProps) {
  // An inactive text button uses the native disabled attribute, unlike the pills, so the browser
  // itself blocks clicks and focus. It has no press dimming.
  const active = typeof onTap === 'function';
  return (
    <button
      type="button"
      onClick={active ? () => onTap() : undefined}
      disabled={!active}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: JUSTIFY[alignment],
        height: KxScreen.h(34),
        minWidth: 0,
        padding: padding ?? 0,
        margin: 0,
        border: 'none',
        borderRadius: KxRadius.dialog,
        overflow: 'hidden',
        background: KxColors.surface,
        fontFamily: 'inherit',
        cursor: active ? 'pointer' : 'default',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      <KxText data={label} color={color} fontSize={fontSize} maxLines={1} overflow="ellipsis" />
    </button>
  );
}

export interface LeadingIconProps {
  onTap?: (() => void) | null;
  /** Design pixels of height. */
  height?: number;
  /**
   * Lies inside the fixed height because of border-box sizing. At the default height of 48, the
   * 29-high arrow leaves 19 design pixels for vertical padding.
   */
  padding?: CSSProperties['padding'];
  /** Rotates the arrow (half a turn gives the forward arrow). */
  turns?: number;
}

/** The back arrow as a button. */
export function LeadingIcon({ onTap, height = 48, padding, turns = 0 }: LeadingIconProps) {
  const active = typeof onTap === 'function';
  const { pressed, handlers } = usePress(active);
  // The rotation turns the whole button, padding included: turns 0.5 gives 180 degrees. With 0 no
  // transform is set at all.
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={active ? () => onTap() : undefined}
      {...handlers}
      style={{
        ...buttonReset,
        padding,
        height: KxScreen.h(height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
        cursor: active ? 'pointer' : 'default',
        transform: turns ? `rotate(${turns * 360}deg)` : undefined,
      }}
    >
      {ecgLoader.svgAsset(EcgAssetPaths.iconBack, {
        width: KxScreen.w(16),
        height: KxScreen.h(29),
        color: KxColors.icon,
      })}
    </button>
  );
}

export interface MyRadioOptionProps<T> {
  value: T;
  /**
   * Compared with ===, so options that are objects must be the same reference as the selected one.
   */
  selectedValue: T;
  /**
   * Also called for a tap on the chip already selected; a caller that reloads on change has to
   * compare the values itself.
   */
  onChanged: (value: T) => void;
}

const RADIO_ON = KxColors.choiceOn;
const RADIO_OFF = 'rgba(0, 0, 0, 0.12)';

/** One chip of a row of choices (the trend screens' period chips). */
export function MyRadioOption<T>({ value, selectedValue, onChanged }: MyRadioOptionProps<T>) {
  // The handler is a required prop, so the chip has no inactive state.
  const { pressed, handlers } = usePress(true);
  return (
    <button
      type="button"
      aria-pressed={value === selectedValue}
      onClick={() => onChanged(value)}
      {...handlers}
      style={{
        ...buttonReset,
        margin: 8,
        padding: 2,
        textAlign: 'center',
        fontSize: 15,
        color: value === selectedValue ? RADIO_ON : RADIO_OFF,
        background: pressed ? 'rgba(0, 255, 255, 0.5)' : 'transparent',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      {String(value)}
    </button>
  );
}

/** The brand title block of the welcome and login screens. */
export function EcgTitle({ title }: { title: string }) {
  const medium = KxFontWeight.medium;
  // The title takes the width that the logo and gap leave and is cut with an ellipsis. Its line
  // height equals its height of 26, which centres the text vertically.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <span style={{ flex: 1, minWidth: 0 }}>
          <KxText
            data={title}
            fontSize={KxFontSize.headline}
            color={KxColors.textPrimary}
            fontWeight={medium}
            maxLines={1}
            overflow="ellipsis"
            style={{ height: KxScreen.h(26), lineHeight: KxScreen.h(26) }}
          />
        </span>
        <span style={{ width: KxScreen.w(KxSpace.xs), flexShrink: 0 }} />
        <span style={{ flexShrink: 0 }}>
          {ecgLoader.imageAsset(EcgAssetPaths.brandLogo, { width: KxScreen.w(105), height: KxScreen.h(19) })}
        </span>
      </div>
      <div style={{ height: KxScreen.h(KxSpace.sm) }} />
      <KxText
        data="多导联动态心电记录仪"
        fontSize={KxFontSize.headline}
        color={KxColors.textPrimary}
        fontWeight={medium}
        maxLines={1}
        overflow="ellipsis"
      />
    </div>
  );
}
