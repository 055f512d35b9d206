/*
 * Draws five pictures as inline SVG and pairs each with the asset path that screens ask for. A
 * drawing function takes the options of one request, takes its box style from the shared helper
 * and writes its path to `data-kx-asset`. The pairs at the end are what the loader registers, so a
 * new picture needs a path, a function and an entry there.
 */
import { drawnAssetBox as box, type KxDrawnAsset } from '../../kx_state/asset_loader/kx_assets';
import { KxColors } from '../../kx_state/base/style/kx_tokens';

/** The palette of the pictures drawn below. */
const { accent, accentTint, gradientEnd, gradientStart, mutedEnd, onAccent, surface } = KxColors;

/** Asset paths the screens name. */
export const EcgAssetPaths = {
  iconBack: 'assets/svg/icon_back.svg',
  inConfiguration: 'assets/png/in_configuration.png',
  wifiUnselect: 'assets/png/wifi_unselect.png',
  wifiSelect: 'assets/png/wifi_select.png',
  brandLogo: 'assets/velmorao.webp',
} as const;

/**
 * The stroke is `currentColor`, so the `color` set on the svg tints the arrow; without a requested
 * colour it takes `KxColors.icon`. The other drawings here ignore `p.color`.
 */
const iconBack: KxDrawnAsset = (p) => (
  <svg
    viewBox="0 0 16 29"
    style={{ ...box(p), color: p.color ?? KxColors.icon }}
    data-kx-asset={EcgAssetPaths.iconBack}
    aria-hidden
  >
    <path
      d="M12.5 4.5 3 14.5l9.5 10"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/**
 * SVG paints in document order: the disc comes first, then the pill, then the trace on top of it.
 * Moving the pill last would hide the trace.
 */
const inConfiguration: KxDrawnAsset = (p) => (
  <svg viewBox="0 0 134 134" style={box(p)} data-kx-asset={EcgAssetPaths.inConfiguration} aria-hidden>
    <circle cx="67" cy="67" r="60" fill={accentTint} />
    <rect x="32" y="46" width="70" height="42" rx="21" fill={surface} stroke={gradientEnd} strokeWidth="3" />
    <path
      d="M40 67h14l5-10 7 20 6-16 4 6h18"
      fill="none"
      stroke={accent}
      strokeWidth="3"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
    <g fill="none" stroke={gradientStart} strokeWidth="3" strokeLinecap="round">
      <path d="M98 100a18 18 0 1 0-8 6" />
      <path d="M90 106l-1-7 7 1" />
    </g>
  </svg>
);

/**
 * The ring reaches 10 + 0.75 = 10.75 units from the centre, inside the 11.5 available, so its
 * stroke is not clipped.
 */
const wifiUnselect: KxDrawnAsset = (p) => (
  <svg viewBox="0 0 23 23" style={box(p)} data-kx-asset={EcgAssetPaths.wifiUnselect} aria-hidden>
    <circle cx="11.5" cy="11.5" r="10" fill={surface} stroke={mutedEnd} strokeWidth="1.5" />
  </svg>
);

/**
 * Shares the 23 by 23 view box of the unselected picture, so swapping the two at one size keeps
 * the circle centred.
 */
const wifiSelect: KxDrawnAsset = (p) => (
  <svg viewBox="0 0 23 23" style={box(p)} data-kx-asset={EcgAssetPaths.wifiSelect} aria-hidden>
    <circle cx="11.5" cy="11.5" r="10.5" fill={accent} />
    <path
      d="m6.5 11.8 3.4 3.4 6.6-7"
      fill="none"
      stroke={onAccent}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/**
 * The half-unit inset leaves room for the default stroke width of 1: the outline spans 0 to 105
 * across and 0 to 19 down, exactly the view box.
 */
const brandLogo: KxDrawnAsset = (p) => (
  <svg viewBox="0 0 105 19" style={box(p)} data-kx-asset={EcgAssetPaths.brandLogo} aria-hidden>
    <rect x="0.5" y="0.5" width="104" height="18" rx="9" fill={accentTint} stroke={gradientEnd} />
    <path
      d="M8 10h22l4-6 5 11 4-8 3 3h51"
      fill="none"
      stroke={accent}
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/** The pictures we draw ourselves, by the path the screens use for them. */
export const ecgDrawnAssets: ReadonlyArray<readonly [string, KxDrawnAsset]> = [
  [EcgAssetPaths.iconBack, iconBack],
  [EcgAssetPaths.inConfiguration, inConfiguration],
  [EcgAssetPaths.wifiUnselect, wifiUnselect],
  [EcgAssetPaths.wifiSelect, wifiSelect],
  [EcgAssetPaths.brandLogo, brandLogo],
];
