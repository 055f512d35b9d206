/**
 * The viewer's data files, shipped with the app rather than fetched from a CDN: the CMaps (a PDF
 * whose CJK font is not embedded names one, e.g. UniGB-UCS2-H, and shows nothing without it) and
 * the standard fonts (for the standard 14 fonts a PDF may use without embedding). The bundler
 * copies every file and gives each its own hashed address, so the library's "base URL + name"
 * scheme cannot find them; these factories look the name up instead.
 */

const cmapFiles = import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const standardFontFiles = import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

function byFileName(files: Record<string, string>): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const [path, url] of Object.entries(files)) out.set(path.slice(path.lastIndexOf('/') + 1), url);
  return out;
}

const CMAPS = byFileName(cmapFiles);
const STANDARD_FONTS = byFileName(standardFontFiles);

async function bytesOf(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Hands the library the shipped binary CMaps by name. */
export class ShippedCMapReaderFactory {
  // The library constructs it with its base URL and packing flag; the shipped files are all packed.
  async fetch({ name }: { name: string }): Promise<{ cMapData: Uint8Array; isCompressed: boolean }> {
    const url = CMAPS.get(`${name}.bcmap`);
    if (!url) throw new Error(`Unknown CMap: ${name}`);
    try {
      return { cMapData: await bytesOf(url), isCompressed: true };
    } catch (e) {
      throw new Error(`Unable to load binary CMap ${name}: ${String(e)}`);
    }
  }
}

/** Hands the library the shipped standard-font files by name. */
export class ShippedStandardFontDataFactory {
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    const url = STANDARD_FONTS.get(filename);
    if (!url) throw new Error(`Unknown standard font: ${filename}`);
    try {
      return await bytesOf(url);
    } catch (e) {
      throw new Error(`Unable to load font data ${filename}: ${String(e)}`);
    }
  }
}
