/*
 * Checks the style tokens from two sides: the style sheets under the source root may read only
 * declared variables of the four token groups, and a few sample tokens must have the expected CSS
 * values.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kxTokenProperties } from './kx_tokens';

const declared = () => new Map(kxTokenProperties());

describe('style tokens', () => {
  it('declares every token variable the style sheets read', () => {
    const src = resolve(import.meta.dirname, '../../..');
    const files = [
      ...readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.css')),
    ];
    // Guards against a scan of the wrong folder: with no files found, the check below would pass
    // without testing anything.
    expect(files).toContain(join('kx_state', 'base', 'style', 'kx_layout.module.css'));
    const sources = Object.fromEntries(files.map((f) => [f, readFileSync(join(src, f), 'utf8')]));
    const vars = declared();
    const read = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/var\((--kx-(?:color|space|font|radius)-[a-z0-9-]+)/g)].map((m) => `${file} ${m[1]}`),
    );
    // Each item is "file variable", so a failure also names the style sheet.
    expect(read.filter((r) => !vars.has(r.split(' ')[1]!))).toEqual([]);
  });

  it('gives sizes in pixels and colours as they are', () => {
    const vars = declared();
    expect([
      vars.get('--kx-color-accent'),
      vars.get('--kx-color-page-background'),
      vars.get('--kx-space-button-inset'),
      vars.get('--kx-radius-pill'),
    ]).toEqual(['#6B57FE', '#F2F2F2', '30px', '30px']);
  });
});
