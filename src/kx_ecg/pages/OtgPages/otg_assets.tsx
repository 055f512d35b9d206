/*
 * Draws the pictures of the USB upload wizard as inline SVG and files them under the paths its
 * pages name, so a look-up by path is answered by a component and not by an image file.
 * Registration is a side effect of loading the module: it has to be imported before a page asks
 * for one of these paths. The picture for data already uploaded takes another route, handing
 * colours and a mark to the outcome page's own registration. The video placeholder is not
 * registered at all and is used by importing the component.
 */
import { drawnAssetBox as box, KxAssets, type KxDrawnAsset } from '../../../kx_state/asset_loader/kx_assets';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { registerOutcomePicture } from '../transfer_successful_page';

/** Pictures of the upload wizard, by the paths its pages name; drawn here, never shipped. */
export const OtgAssetPaths = {
  firstStep: 'assets/png/otg_first_step.png',
  secondStep: 'assets/png/otg_second_step.png',
  connectFailed: 'assets/svg/otg_faile.svg',
  uploading: 'assets/png/ecg_otg_upload.png',
  serviceIcon: 'assets/images/icon.png',
  alreadyUploaded: 'assets/images/change_error.png',
} as const;

/**
 * Read once when the module loads, so the pictures keep these colours for as long as the module
 * lives.
 */
const { accent, accentTint, gradientEnd, gradientStart, onAccent, surface, textHint, danger } = KxColors;

/** The patch: a rounded host on its electrode strip, a heart trace on its face. */
function patch(x: number, y: number, scale = 1) {
  // The shapes are laid out around a local origin, so x and y give the centre of the patch. The
  // translation stands before the scale, which leaves x and y in the units of the outer picture:
  // patch(205, 100, 0.75) shrinks the 120 wide strip to 90 and places it from x 160 to 250. The
  // host comes after the strip to cover its middle, and the trace starts at -24 and returns to the
  // base line, ending at 24, inside the host's edges at -34 and 34.
  return (
    <g transform={`translate(${x} ${y}) scale(${scale})`}>
      <rect
        x="-60"
        y="-14"
        width="120"
        height="28"
        rx="14"
        fill={surface}
        stroke={gradientEnd}
        strokeWidth="3"
      />
      <rect x="-34" y="-26" width="68" height="52" rx="16" fill={accent} />
      <path
        d="M-24 0h10l5-10 7 20 6-16 4 6h16"
        fill="none"
        stroke={onAccent}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  );
}

/** Step one: the host lifted off its strip. */
const firstStep: KxDrawnAsset = (p) => (
  <svg
    viewBox="0 0 300 200"
    preserveAspectRatio="xMidYMid slice"
    style={box(p)}
    data-kx-asset={OtgAssetPaths.firstStep}
    aria-hidden
  >
    <rect width="300" height="200" fill={accentTint} />
    <rect
      x="70"
      y="128"
      width="160"
      height="30"
      rx="15"
      fill={surface}
      stroke={gradientEnd}
      strokeWidth="3"
    />
    <circle cx="100" cy="143" r="6" fill={gradientStart} />
    <circle cx="200" cy="143" r="6" fill={gradientStart} />
    <g transform="translate(150 72) rotate(-8)">
      <rect x="-44" y="-30" width="88" height="60" rx="18" fill={accent} />
      <path
        d="M-30 0h12l6-12 8 24 7-19 5 7h22"
        fill="none"
        stroke={onAccent}
        strokeWidth="3.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
    <path
      d="M150 108v14m-7-7 7 7 7-7"
      fill="none"
      stroke={gradientEnd}
      strokeWidth="3"
      strokeLinecap="round"
      strokeLinejoin="round"
      transform="rotate(180 150 115)"
    />
  </svg>
);

/** Step two: the host on the phone's USB port through the OTG adapter. */
const secondStep: KxDrawnAsset = (p) => (
  <svg
    viewBox="0 0 300 200"
    preserveAspectRatio="xMidYMid slice"
    style={box(p)}
    data-kx-asset={OtgAssetPaths.secondStep}
    aria-hidden
  >
    <rect width="300" height="200" fill={accentTint} />
    <rect
      x="40"
      y="30"
      width="84"
      height="150"
      rx="14"
      fill={surface}
      stroke={gradientStart}
      strokeWidth="3"
    />
    <rect x="52" y="46" width="60" height="104" rx="4" fill={accentTint} />
    <path
      d="M60 100h10l5-10 7 20 6-16 4 6h20"
      fill="none"
      stroke={accent}
      strokeWidth="3"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
    <rect x="72" y="180" width="20" height="8" rx="2" fill={gradientStart} />
    <path
      d="M82 188v6h60c18 0 28-10 28-30v-20"
      fill="none"
      stroke={gradientEnd}
      strokeWidth="4"
      strokeLinecap="round"
    />
    <rect x="160" y="128" width="20" height="16" rx="3" fill={gradientStart} />
    {patch(205, 100, 0.75)}
  </svg>
);

/** No volume found: the plug with a break in its cable. */
const connectFailed: KxDrawnAsset = (p) => (
  <svg viewBox="0 0 120 120" style={box(p)} data-kx-asset={OtgAssetPaths.connectFailed} aria-hidden>
    <circle cx="60" cy="60" r="54" fill={accentTint} />
    <rect x="46" y="22" width="28" height="30" rx="5" fill={accent} />
    <path d="M52 22v-8m16 8v-8" stroke={accent} strokeWidth="4" strokeLinecap="round" />
    <path d="M60 52v10m0 16v20" stroke={gradientEnd} strokeWidth="5" strokeLinecap="round" />
    <path d="M44 64 76 76" stroke={danger} strokeWidth="5" strokeLinecap="round" />
  </svg>
);

/** The upload under way: the patch sending its record up to a cloud. */
const uploading: KxDrawnAsset = (p) => (
  <svg viewBox="0 0 240 200" style={box(p)} data-kx-asset={OtgAssetPaths.uploading} aria-hidden>
    <circle cx="120" cy="100" r="90" fill={accentTint} />
    <path
      d="M80 84a22 22 0 0 1 4-43 30 30 0 0 1 56-6 24 24 0 0 1 22 49z"
      fill={surface}
      stroke={gradientEnd}
      strokeWidth="3"
      strokeLinejoin="round"
    />
    <path
      d="M120 112V62m-14 14 14-14 14 14"
      fill="none"
      stroke={accent}
      strokeWidth="5"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
    {patch(120, 150, 0.9)}
  </svg>
);

/** The app's own mark, beside the service text. */
const serviceIcon: KxDrawnAsset = (p) => (
  <svg viewBox="0 0 100 100" style={box(p)} data-kx-asset={OtgAssetPaths.serviceIcon} aria-hidden>
    <rect x="4" y="4" width="92" height="92" rx="22" fill={accent} />
    <path
      d="M50 78 46 74C30 60 20 51 20 40c0-9 7-16 16-16 5 0 10 3 14 7 4-4 9-7 14-7 9 0 16 7 16 16 0 11-10 20-26 34z"
      fill={onAccent}
    />
    <path
      d="M26 50h14l5-9 7 17 6-12 4 4h12"
      fill="none"
      stroke={accent}
      strokeWidth="4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

// The path serves only as a key; no PNG is read here. The two step pictures use "slice", which
// fills the box and crops what does not fit: a box of 300 by 100 shows y 50 to 150, so the strip,
// which reaches down to 158, loses its lower edge.
KxAssets.register(OtgAssetPaths.firstStep, firstStep);
// The cable must meet both of its ends by number. It leaves the port at (82, 188), runs down 6 and
// right 60, then curves and climbs to (170, 144), the middle of the lower edge of the plug drawn
// at x 160 to 180. Moving the phone or the plug means changing this path too.
KxAssets.register(OtgAssetPaths.secondStep, secondStep);
// The cable is one path with a jump in it: it runs from y 52 to 62, skips 16, and goes on from 78
// to 98. The red stroke crosses at (60, 70), the middle of that gap.
KxAssets.register(OtgAssetPaths.connectFailed, connectFailed);
// No aspect rule is set, so SVG's default applies and the whole picture stays visible, unlike the
// two steps. The arrow is drawn after the cloud to lie over it: its shaft climbs from y 112 to the
// tip at 62, past the cloud's base at 84.
KxAssets.register(OtgAssetPaths.uploading, uploading);
// The trace is painted last in the tile's own colour, so it looks like a cut through the heart.
// Changing the tile's fill without the trace's stroke would lose that effect.
KxAssets.register(OtgAssetPaths.serviceIcon, serviceIcon);
// Only the parts that differ are passed, not a component. The mark is path data for an exclamation
// mark: a line from y 56 to 84, a gap of 16, then a short dash from 100 to 102 as its dot.
registerOutcomePicture(OtgAssetPaths.alreadyUploaded, {
  ring: '#FFF4E5',
  disc: '#F5A623',
  mark: 'M80 56v28m0 16v2',
});

/** A grey picture for a video that cannot be shown, with its play mark struck through. */
export function VideoUnavailable(p: { width?: string; height?: string }) {
  // "meet" keeps the full 160 by 90 drawing in view whatever the box, with empty margins where the
  // proportions differ. The strike comes last so that it crosses the play mark, and its midpoint
  // (80, 45) is the centre of the disc.
  return (
    <svg
      viewBox="0 0 160 90"
      preserveAspectRatio="xMidYMid meet"
      style={box(p)}
      aria-hidden
      data-kx-asset="otg-video-unavailable"
    >
      <rect width="160" height="90" rx="8" fill={accentTint} />
      <circle cx="80" cy="45" r="22" fill={surface} stroke={textHint} strokeWidth="2" />
      <path d="M74 35v20l16-10z" fill={textHint} />
      <path d="M60 68 100 22" stroke={textHint} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
