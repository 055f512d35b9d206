/*
 * Pairs each path in HomeAssetPaths with a function that returns inline SVG, and hands the pairs
 * to KxAssets. Two factories make the repeated kinds, line icons and card backdrops, while the
 * unbind, device and diagram pictures are written out in the table. The table is built when the
 * module loads, but its entries reach KxAssets only once installHomeAssets is called.
 */
import { drawnAssetBox as box, KxAssets, type KxDrawnAsset } from '../../kx_state/asset_loader/kx_assets';
import { KxColors } from '../../kx_state/base/style/kx_tokens';

/** The palette of the pictures drawn below. */
const { accent, accentTint, gradientEnd, gradientStart, onAccent, surface } = KxColors;

/** Pictures of the homes and the my-devices page, by the paths the screens name. */
export const HomeAssetPaths = {
  iconUnbind: 'assets/images/icon_unbind.png',
  check24h: 'assets/svg/icon_check_24h.svg',
  checkLive: 'assets/svg/icon_check_live.svg',
  rightArrow: 'assets/svg/icon_right_arrow.svg',
  heartRateBg: 'assets/images/icon_heart_rate.png',
  heartRateBgDisable: 'assets/images/icon_heart_rate_disable.png',
  bloodOxygenBg: 'assets/images/icon_blood_oxygen.png',
  bloodOxygenBgDisable: 'assets/images/icon_blood_oxygen_disable.png',
  temperatureBg: 'assets/images/icon_temperature.png',
  temperatureBgDisable: 'assets/images/icon_temperature_disable.png',
  heartRate: 'assets/svg/icon_heart_rate.svg',
  bloodOxygen: 'assets/svg/icon_blood_oxygen.svg',
  temperature: 'assets/svg/icon_temperature.svg',
  sleep: 'assets/svg/icon_sleep.svg',
  vector: 'assets/svg/icon_vector.svg',
  deviceIcon: 'assets/images/device_icon.png',
  bleConnected: 'assets/images/ble_connected.png',
  bleNoConnected: 'assets/images/ble_noconnected.png',
  diagram: 'assets/images/diagram.png',
} as const;

/** A line icon in `currentColor` on a 24-unit grid. */
function lineIcon(path: string, d: string, fill = false): KxDrawnAsset {
  // The colour is set as CSS `color` after the box styles are spread, so it wins over them, and
  // both stroke and fill read it through `currentColor`. One `p.color` therefore recolours the
  // whole icon, and without it the icon takes KxColors.icon.
  return (p) => (
    <svg
      viewBox="0 0 24 24"
      style={{ ...box(p), color: p.color ?? KxColors.icon }}
      data-kx-asset={path}
      aria-hidden
    >
      <path
        d={d}
        fill={fill ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The soft backdrop of a health card: a wash of its colour with a faint trace in the corner. */
function cardBackdrop(path: string, from: string, to: string): KxDrawnAsset {
  // The gradient id carries the path because SVG ids are shared by the whole page: with one fixed
  // id, a second card could pick up the first card's wash. With preserveAspectRatio off, the 160
  // by 120 drawing stretches to fill its box without empty bands. The trace starts at (70, 96) and
  // returns to height 96 before its last stretch, which ends at x = 160, right on the edge.
  return (p) => (
    <svg viewBox="0 0 160 120" preserveAspectRatio="none" style={box(p)} data-kx-asset={path} aria-hidden>
      <defs>
        <linearGradient id={`g-${path}`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={from} />
          <stop offset="1" stopColor={to} />
        </linearGradient>
      </defs>
      <rect width="160" height="120" fill={`url(#g-${path})`} />
      <path
        d="M70 96h18l6-14 8 26 7-20 5 8h46"
        fill="none"
        stroke={onAccent}
        strokeOpacity="0.5"
        strokeWidth="3"
      />
    </svg>
  );
}

/**
 * The outline runs from the bottom tip at (12, 20) up the left side, over two arcs that meet at
 * (12, 7.4), and back. The icon paths here assume lineIcon's 24-unit grid, where the stroke of 2
 * adds one unit around each shape, so points need to stay at least one unit inside the edge.
 */
const HEART = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';
/**
 * The lower half is a half circle of radius 6 from (18, 14) to (6, 14); both sides meet at the top
 * in (12, 3).
 */
const DROP = 'M12 3s6 6.6 6 11a6 6 0 0 1-12 0c0-4.4 6-11 6-11z';
/**
 * The large-arc flag takes the bulb the long way round below the tube. The second subpath is the
 * column inside, a separate stroke from y = 9 to 16.
 */
const THERMO = 'M10 4a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0zM12 9v7';
/**
 * Two arcs between the same end points leave a crescent. The inner radius of 6.5 is less than half
 * the chord of about 14.8, so SVG scales it up to about 7.4.
 */
const MOON = 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z';
/**
 * Two footprints of two subpaths each, the second set 8 units right and 4 down. Its heel is
 * shorter, so it ends at 21.5 and not at 23, where the stroke would touch the grid's edge.
 */
const STEPS =
  'M8 3c2 0 3 2 3 4.5S10 12 8 12 5 10 5 7.5 6 3 8 3zM6 15h4v2a2 2 0 0 1-4 0zM16 7c2 0 3 2 3 4.5S18 16 16 16s-3-2-3-4.5S14 7 16 7zM14 19h4v.5a2 2 0 0 1-4 0z';

/** The grey wash of a health card's `_disable` form. */
const DISABLED_WASH = ['#EEEEEE', '#E2E2E2'] as const;

/**
 * Each path stands twice in its row, as the key and as the drawing's `data-kx-asset`; keep the two
 * equal, or the page reports another picture than the one asked for. The type does not demand a
 * row for each path, so a path added to HomeAssetPaths needs one added here by hand.
 */
const drawn: ReadonlyArray<readonly [string, KxDrawnAsset]> = [
  [
    HomeAssetPaths.iconUnbind,
    (p) => (
      <svg viewBox="0 0 24 24" style={box(p)} data-kx-asset={HomeAssetPaths.iconUnbind} aria-hidden>
        <rect
          x="5"
          y="3"
          width="14"
          height="18"
          rx="4"
          fill={accentTint}
          stroke={gradientStart}
          strokeWidth="1.6"
        />
        <path d="M8 12h2.5l1.2-2.5 1.8 5 1.2-2.5H16" fill="none" stroke={accent} strokeWidth="1.6" />
      </svg>
    ),
  ],
  [
    HomeAssetPaths.check24h,
    lineIcon(HomeAssetPaths.check24h, 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 7v5l3 2'),
  ],
  [HomeAssetPaths.checkLive, lineIcon(HomeAssetPaths.checkLive, 'M3 12h4l2-5 4 10 2-5h6')],
  [HomeAssetPaths.rightArrow, lineIcon(HomeAssetPaths.rightArrow, 'M9 5l7 7-7 7')],
  [HomeAssetPaths.heartRateBg, cardBackdrop(HomeAssetPaths.heartRateBg, '#FFE8EC', '#FFD3DB')],
  [HomeAssetPaths.heartRateBgDisable, cardBackdrop(HomeAssetPaths.heartRateBgDisable, ...DISABLED_WASH)],
  [HomeAssetPaths.bloodOxygenBg, cardBackdrop(HomeAssetPaths.bloodOxygenBg, '#E6F0FF', '#D2E3FF')],
  [HomeAssetPaths.bloodOxygenBgDisable, cardBackdrop(HomeAssetPaths.bloodOxygenBgDisable, ...DISABLED_WASH)],
  [HomeAssetPaths.temperatureBg, cardBackdrop(HomeAssetPaths.temperatureBg, '#FFF1E2', '#FFE3C6')],
  [HomeAssetPaths.temperatureBgDisable, cardBackdrop(HomeAssetPaths.temperatureBgDisable, ...DISABLED_WASH)],
  [HomeAssetPaths.heartRate, lineIcon(HomeAssetPaths.heartRate, HEART)],
  [HomeAssetPaths.bloodOxygen, lineIcon(HomeAssetPaths.bloodOxygen, DROP)],
  [HomeAssetPaths.temperature, lineIcon(HomeAssetPaths.temperature, THERMO)],
  [HomeAssetPaths.sleep, lineIcon(HomeAssetPaths.sleep, MOON)],
  [HomeAssetPaths.vector, lineIcon(HomeAssetPaths.vector, STEPS)],
  [
    HomeAssetPaths.deviceIcon,
    (p) => (
      <svg viewBox="0 0 120 120" style={box(p)} data-kx-asset={HomeAssetPaths.deviceIcon} aria-hidden>
        <circle cx="60" cy="60" r="58" fill={accentTint} />
        <rect
          x="34"
          y="24"
          width="52"
          height="72"
          rx="18"
          fill={surface}
          stroke={gradientEnd}
          strokeWidth="4"
        />
        <path d="M42 62h10l4-9 7 18 5-11 3 2h8" fill="none" stroke={accent} strokeWidth="4" />
      </svg>
    ),
  ],
  [HomeAssetPaths.bleConnected, lineIcon(HomeAssetPaths.bleConnected, 'M7 7l10 10-5 4V3l5 4L7 17')],
  [
    HomeAssetPaths.bleNoConnected,
    lineIcon(HomeAssetPaths.bleNoConnected, 'M7 7l10 10-5 4V3l5 4L7 17M4 4l16 16'),
  ],
  [
    HomeAssetPaths.diagram,
    (p) => (
      <svg viewBox="0 0 300 160" style={box(p)} data-kx-asset={HomeAssetPaths.diagram} aria-hidden>
        <rect width="300" height="160" fill="#F7F6FE" />
        <path
          d="M120 20c-30 0-40 30-40 60s10 60 40 60h60c30 0 40-30 40-60s-10-60-40-60z"
          fill={surface}
          stroke="#CFCAF6"
          strokeWidth="3"
        />
        <rect
          x="128"
          y="52"
          width="44"
          height="56"
          rx="14"
          fill={accentTint}
          stroke={gradientStart}
          strokeWidth="3"
        />
        <path d="M136 80h8l3-7 5 14 4-9 2 2h6" fill="none" stroke={accent} strokeWidth="3" />
      </svg>
    ),
  ],
];

let installed = false;

/** Lets the loader draw these paths; safe to call more than once. */
export function installHomeAssets(): void {
  // The flag lives as long as the module, so a later call leaves before the loop and no path is
  // registered twice from here.
  if (installed) return;
  installed = true;
  for (const [path, asset] of drawn) KxAssets.register(path, asset);
}
