/*
 * Draws the account pages' pictures as inline SVG elements and registers them with `KxAssets`
 * under the paths the screens ask for. Two factories turn a path into a function that builds the
 * element for an asked box; the `drawn` table pairs each path with such a function, and the
 * installer hands the table over once. `account_widgets.tsx` runs the installer on import, before
 * its components render.
 */
import {
  AppOutline,
  InformationCircleOutline,
  MessageOutline,
  RightOutline,
  UserCircleOutline,
  UserOutline,
} from 'antd-mobile-icons';
import type { ComponentType, SVGProps } from 'react';
import { drawnAssetBox as box, KxAssets, type KxDrawnAsset } from '../../kx_state/asset_loader/kx_assets';
import { KxColors } from '../../kx_state/base/style/kx_tokens';

/** Pictures of the mine, account, feedback, about and update pages, by the paths the screens name. */
export const AccountAssetPaths = {
  rightArrow2: 'assets/svg/icon_right_arrow_2.svg',
  userHeader: 'assets/svg/icon_user_header.svg',
  myDevices: 'assets/svg/icon_my_devices.svg',
  account: 'assets/svg/icon_account.svg',
  feedback: 'assets/svg/icon_feedback.svg',
  aboutUs: 'assets/svg/icon_about_us.svg',
  appIcon: 'assets/png/app_icon.png',
  updateIcon: 'assets/images/icon.png',
} as const;

/** An icon of the icon set, sized to the asked box and tinted with the asked colour. */
function iconAsset(path: string, Icon: ComponentType<SVGProps<SVGSVGElement>>): KxDrawnAsset {
  // Runs at each drawing with the asked box, while path and icon stay fixed from registration. The
  // default colour applies only when none is asked for.
  return (p) => (
    <Icon
      style={{ ...box(p), color: p.color ?? KxColors.icon, verticalAlign: 'middle' }}
      data-kx-asset={path}
      aria-hidden
    />
  );
}

/** The app's icon: a heart beat on the theme colour. */
function appIcon(path: string): KxDrawnAsset {
  // Any asked colour is ignored here; only the box is used. SVG ids are shared by the whole
  // document, so the gradient's id carries the path: the app icon and the update icon can stand on
  // one page without clashing. The `fill` further down must spell the same id.
  return (p) => (
    <svg viewBox="0 0 87 87" style={box(p)} data-kx-asset={path} aria-hidden>
      <defs>
        <linearGradient id={`g-${path}`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={KxColors.gradientStart} />
          <stop offset="1" stopColor={KxColors.accent} />
        </linearGradient>
      </defs>
      <rect width="87" height="87" rx="20" fill={`url(#g-${path})`} />
      <path
        d="M43.5 66S20 52 20 35.5A11.5 11.5 0 0 1 43.5 29a11.5 11.5 0 0 1 23.5 6.5C67 52 43.5 66 43.5 66z"
        fill={KxColors.onAccent}
        fillOpacity="0.22"
      />
      <path
        d="M14 46h17l5-11 7 22 6-16 4 5h20"
        fill="none"
        stroke={KxColors.onAccent}
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Each path appears twice, as the key for the loader and as the `data-kx-asset` mark on the
 * element, and the two must agree. The last two entries share one drawing under different paths.
 */
const drawn: ReadonlyArray<readonly [string, KxDrawnAsset]> = [
  [AccountAssetPaths.rightArrow2, iconAsset(AccountAssetPaths.rightArrow2, RightOutline)],
  [AccountAssetPaths.userHeader, iconAsset(AccountAssetPaths.userHeader, UserOutline)],
  [AccountAssetPaths.myDevices, iconAsset(AccountAssetPaths.myDevices, AppOutline)],
  [AccountAssetPaths.account, iconAsset(AccountAssetPaths.account, UserCircleOutline)],
  [AccountAssetPaths.feedback, iconAsset(AccountAssetPaths.feedback, MessageOutline)],
  [AccountAssetPaths.aboutUs, iconAsset(AccountAssetPaths.aboutUs, InformationCircleOutline)],
  [AccountAssetPaths.appIcon, appIcon(AccountAssetPaths.appIcon)],
  [AccountAssetPaths.updateIcon, appIcon(AccountAssetPaths.updateIcon)],
];

/**
 * Module-wide, so every importer shares the one registration.
 */
let installed = false;

/** Lets the loader draw these paths; safe to call more than once. */
export function installAccountAssets(): void {
  // A second call ends here, so an entry reaches the registry once however many modules call this.
  if (installed) return;
  installed = true;
  for (const [path, asset] of drawn) KxAssets.register(path, asset);
}
