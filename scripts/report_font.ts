// The report's CJK font ships with the app as plain TrueType. The font package holds it as WOFF, a
// container that deflates each table on its own; laying out and subsetting text straight from WOFF
// costs the PDF writer seconds, from TrueType milliseconds. So the tables are inflated once here, at
// build time (and by the dev server on first request), never at run time on the phone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { unzlibSync } from 'fflate';
import type { Plugin } from 'vite';

/** Where the app asks for the font (the asset path its code names). */
export const REPORT_FONT_ASSET = 'assets/fonts/syht.ttf';
/** Noto Sans SC (SIL Open Font License), the simplified-Chinese cut, which also carries Latin and digits. */
export const REPORT_FONT_SOURCE =
  '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff';

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'
const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;
/** Far above any font we ship; a larger table is a damaged file, not a font. */
const MAX_TABLE_BYTES = 64 * 1024 * 1024;

export class WoffError extends Error {
  constructor(message: string) {
    super(`WOFF: ${message}`);
    this.name = 'WoffError';
  }
}

const pad4 = (n: number): number => (n + 3) & ~3;

/** A WOFF 1.0 file as the TrueType or OpenType font it wraps, table for table. */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  if (woff.length < WOFF_HEADER) throw new WoffError('file too short');
  const dv = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (dv.getUint32(0) !== WOFF_SIGNATURE) throw new WoffError('not a WOFF 1.0 file');
  const flavor = dv.getUint32(4);
  const numTables = dv.getUint16(12);
  if (numTables === 0 || WOFF_HEADER + numTables * WOFF_ENTRY > woff.length) {
    throw new WoffError('bad table directory');
  }
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = WOFF_HEADER + i * WOFF_ENTRY;
    const tag = dv.getUint32(at);
    const offset = dv.getUint32(at + 4);
    const compLength = dv.getUint32(at + 8);
    const origLength = dv.getUint32(at + 12);
    const checksum = dv.getUint32(at + 16);
    if (origLength > MAX_TABLE_BYTES || compLength > origLength || offset + compLength > woff.length) {
      throw new WoffError(`bad entry for table ${i}`);
    }
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? unzlibSync(stored) : stored;
    if (data.length !== origLength) throw new WoffError(`table ${i} inflates to the wrong size`);
    tables.push({ tag, checksum, data });
  }
  // Table records are sorted by tag, as the sfnt format asks.
  tables.sort((a, b) => a.tag - b.tag);
  let size = SFNT_HEADER + numTables * SFNT_ENTRY;
  for (const t of tables) size += pad4(t.data.length);
  const out = new Uint8Array(size);
  const ov = new DataView(out.buffer);
  let pow = 1;
  let log = 0;
  while (pow * 2 <= numTables) {
    pow *= 2;
    log++;
  }
  ov.setUint32(0, flavor);
  ov.setUint16(4, numTables);
  ov.setUint16(6, pow * 16);
  ov.setUint16(8, log);
  ov.setUint16(10, numTables * 16 - pow * 16);
  let offset = SFNT_HEADER + numTables * SFNT_ENTRY;
  tables.forEach((t, i) => {
    const rec = SFNT_HEADER + i * SFNT_ENTRY;
    ov.setUint32(rec, t.tag);
    ov.setUint32(rec + 4, t.checksum);
    ov.setUint32(rec + 8, offset);
    ov.setUint32(rec + 12, t.data.length);
    out.set(t.data, offset);
    offset += pad4(t.data.length);
  });
  return out;
}

let cached: Uint8Array | null = null;

/** The report font as TrueType bytes, made from the installed font package (once per process). */
export function reportFontBytes(): Uint8Array {
  if (!cached) {
    const require = createRequire(import.meta.url);
    cached = woffToSfnt(new Uint8Array(readFileSync(require.resolve(REPORT_FONT_SOURCE))));
  }
  return cached;
}

/** Serves the font to the dev server and writes it into every build, under its asset path. */
export function reportFontPlugin(): Plugin {
  let base = '/';
  return {
    name: 'kx-report-font',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (url !== `${base}${REPORT_FONT_ASSET}`) {
          next();
          return;
        }
        const bytes = reportFontBytes();
        res.setHeader('Content-Type', 'font/ttf');
        res.setHeader('Content-Length', String(bytes.length));
        res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: REPORT_FONT_ASSET, source: reportFontBytes() });
    },
  };
}
