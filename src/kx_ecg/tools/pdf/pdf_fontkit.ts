import * as fontkit from 'fontkit';
import type { PDFDocument } from 'pdf-lib';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

// pdf-lib drives the font library of its own fork, whose subsets hand out their bytes as a stream
// (`encodeStream()`). That fork drops most CJK glyphs from a subset; upstream fontkit keeps them
// but returns the bytes at once (`encode()`). This adapter gives upstream subsets the stream pdf-lib
// asks for.

type Listener = (value?: unknown) => void;

/** A stream of one chunk, delivered once the reader has attached its handlers. */
function onceStream(produce: () => Uint8Array) {
  const handlers: Record<string, Listener[]> = {};
  queueMicrotask(() => {
    let bytes: Uint8Array;
    try {
      bytes = produce();
    } catch (e) {
      for (const h of handlers.error ?? []) h(e);
      return;
    }
    for (const h of handlers.data ?? []) h(bytes);
    for (const h of handlers.end ?? []) h();
  });
  const stream = {
    on(event: string, listener: Listener) {
      const list = handlers[event] ?? [];
      list.push(listener);
      handlers[event] = list;
      return stream;
    },
  };
  return stream;
}

function withStreamingSubsets(font: fontkit.Font): fontkit.Font {
  const createSubset = font.createSubset.bind(font);
  font.createSubset = () => {
    const subset = createSubset();
    Object.assign(subset, { encodeStream: () => onceStream(() => subset.encode()) });
    return subset;
  };
  return font;
}

/** Upstream fontkit as pdf-lib's `registerFontkit` takes it. */
export const pdfFontkit = {
  create(data: Uint8Array, postscriptName?: string) {
    const made = fontkit.create(data as Parameters<typeof fontkit.create>[0], postscriptName);
    if (!('createSubset' in made)) throw new Error('a font collection is not a report font');
    return withStreamingSubsets(made as fontkit.Font);
  },
} as unknown as Fontkit;
