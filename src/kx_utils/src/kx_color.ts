/** A colour as a 32-bit ARGB number, e.g. 0xFF6B57FE. */
export type KxArgb = number;

export const MATERIAL_SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type KxMaterialShade = (typeof MATERIAL_SHADES)[number];

export interface KxMaterialColor {
  readonly primary: KxArgb;
  readonly shades: Readonly<Record<KxMaterialShade, KxArgb>>;
}

export const KxColor = {
  /** A swatch in which every shade is the colour itself (the theme wants one flat accent). */
  materialColor(color: KxArgb): KxMaterialColor {
    const shades = {} as Record<KxMaterialShade, KxArgb>;
    for (const s of MATERIAL_SHADES) shades[s] = color;
    return { primary: color, shades };
  },
  /** CSS text of an ARGB colour: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
  toCss(color: KxArgb): string {
    const a = (color >>> 24) & 0xff;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    if (a === 0xff) {
      return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
    }
    return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
  },
} as const;
