import { drawnAssetBox as box, KxAssets, type KxDrawnAsset } from '../../kx_state/asset_loader/kx_assets';
import { KxColors } from '../../kx_state/base/style/kx_tokens';

/** The patients' head pictures of the console's screens, by the paths the screens name. */
export const ConsoleAssetPaths = {
  headerMan: 'assets/icon_header.webp',
  headerWoman: 'assets/icon_header1.webp',
} as const;

const { gradientEnd, gradientStart, onAccent } = KxColors;

/** A patient's head picture: a face on a round tinted ground, the woman's with longer hair. */
function headPicture(path: string, ground: string, hairTone: string, longHair: boolean): KxDrawnAsset {
  return (p) => (
    <svg viewBox="0 0 48 48" style={box(p)} data-kx-asset={path} aria-hidden>
      <circle cx="24" cy="24" r="24" fill={ground} />
      {longHair ? <path d="M12 30c0-14 5-21 12-21s12 7 12 21l-4 4H16z" fill={hairTone} /> : null}
      <path d="M9 44c2-8 8-12 15-12s13 4 15 12a24 24 0 0 1-30 0z" fill={onAccent} />
      <circle cx="24" cy="21" r="8.5" fill={onAccent} />
      <path
        d={
          longHair
            ? 'M15.5 20c1-6 4.5-9 8.5-9s7.5 3 8.5 9c-4-1-8-3-10-6-1 3-4 5-7 6z'
            : 'M15.6 19c.6-5.5 4-8.5 8.4-8.5s7.8 3 8.4 8.5c-3-2.5-8-3.5-12-2.5-2 .5-3.6 1.3-4.8 2.5z'
        }
        fill={hairTone}
      />
    </svg>
  );
}

const drawn: ReadonlyArray<readonly [string, KxDrawnAsset]> = [
  [ConsoleAssetPaths.headerMan, headPicture(ConsoleAssetPaths.headerMan, gradientEnd, gradientStart, false)],
  // A colour of this drawing alone: the rose ground of the woman's picture.
  [ConsoleAssetPaths.headerWoman, headPicture(ConsoleAssetPaths.headerWoman, '#F08BB0', '#C9577F', true)],
];

let installed = false;

/** Lets the loader draw these paths; safe to call more than once. */
export function installConsoleAssets(): void {
  if (installed) return;
  installed = true;
  for (const [path, asset] of drawn) KxAssets.register(path, asset);
}
