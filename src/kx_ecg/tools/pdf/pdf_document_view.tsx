/*
 * Shows a local PDF as a horizontal strip of canvases, drawing only the shown page and its
 * neighbours. One effect reads and opens the file and then sets the page count; that render
 * creates the page boxes, whose refs fill the canvas map, and a second effect scrolls to the start
 * page and draws. Scrolling then moves the current page, releases far canvases and draws near
 * ones. The open document and the draw entries live in refs, which unfinished asynchronous work
 * checks to notice that it has been superseded.
 */
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { KxLog } from '../../../kx_log';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { platform } from '../../../platform';
import { openWebPage } from '../web_address';
import { ShippedCMapReaderFactory, ShippedStandardFontDataFactory } from './pdf_assets';

// Set at module load because pdf.js needs the worker's address before the first getDocument call.
GlobalWorkerOptions.workerSrc = workerUrl;

/** Pages kept drawn on either side of the one shown; farther ones give their canvas memory back. */
const KEEP_AROUND = 1;

/** What the view offers its owner once the document is open. */
export interface PdfViewController {
  readonly pageCount: number;
  currentPage(): number;
  /**
   * Zero-based, clamped to the first or last page. It only scrolls; the scroll handler then
   * updates the current page and reports the change.
   */
  setPage(index: number): void;
}

export interface PdfDocumentViewProps {
  /** The local PDF file on the platform file system. */
  path: string;
  /** Zero-based page shown first. */
  defaultPage?: number;
  onViewCreated?: (controller: PdfViewController) => void;
  /** The first page is drawn. */
  onRender?: (pages: number) => void;
  /** Zero-based page now shown, of `total`. */
  onPageChanged?: (page: number, total: number) => void;
  /** The document could not be opened. */
  onError?: (error: unknown) => void;
  /** One page could not be drawn. */
  onPageError?: (page: number, error: unknown) => void;
  onLinkHandler?: (uri: string) => void;
}

interface PageLink {
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Links of other schemes, such as mailto: or file:, get no button.
 */
const isWebLink = (url: string) => /^https?:\/\//i.test(url);

/**
 * An object rather than a bare promise, so that its identity tells one drawing of a page from a
 * later one of the same page.
 */
interface DrawEntry {
  done: Promise<boolean>;
}

interface Viewport {
  convertToViewportRectangle(rect: number[]): number[];
}

/** The page's links to web addresses, placed in the page's CSS pixels. */
function webLinks(annotations: unknown[], viewport: Viewport): PageLink[] {
  const out: PageLink[] = [];
  for (const raw of annotations) {
    const a = raw as { subtype?: unknown; url?: unknown; rect?: unknown };
    if (a.subtype !== 'Link' || typeof a.url !== 'string' || !isWebLink(a.url)) continue;
    if (!Array.isArray(a.rect) || a.rect.length !== 4) continue;
    // PDF coordinates grow upwards and the viewport's grow downwards, so corners can come back
    // swapped. At scale 1 on a page 800 high, y values 700 and 720 become 100 and 80, giving top
    // 80 and height 20.
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = viewport.convertToViewportRectangle(a.rect as number[]);
    out.push({
      url: a.url,
      left: Math.min(x1, x2),
      top: Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
    });
  }
  return out;
}

/**
 * The document view: pages side by side, one per screen, swiped horizontally with snapping, each
 * scaled to fit the view's width and height. Web links on a page open outside the app.
 */
export default function PdfDocumentView(props: PdfDocumentViewProps) {
  const { path, defaultPage = 0 } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const canvases = useRef(new Map<number, HTMLCanvasElement>());
  const docRef = useRef<PDFDocumentProxy | null>(null);
  const drawn = useRef(new Map<number, DrawEntry>());
  const current = useRef(defaultPage);
  const handlers = useRef(props);
  // Refreshed on every render, so long-lived callbacks reach the latest handlers and a new inline
  // handler does not reopen the document.
  handlers.current = props;
  const [pageCount, setPageCount] = useState(0);
  const [links, setLinks] = useState<Record<number, PageLink[]>>({});

  /** Draws one page once; a second call while it draws gets the same promise. True when drawn. */
  const drawPage = useCallback((index: number): Promise<boolean> => {
    const known = drawn.current.get(index);
    if (known) return known.done;
    const doc = docRef.current;
    const canvas = canvases.current.get(index);
    const box = scroller.current;
    // Nothing is recorded here, so a later call can still draw the page once its canvas exists.
    if (!doc || !canvas || !box) return Promise.resolve(false);
    const entry: DrawEntry = { done: Promise.resolve(false) };
    entry.done = (async (): Promise<boolean> => {
      try {
        const page = await doc.getPage(index + 1);
        const unit = page.getViewport({ scale: 1 });
        // The smaller ratio keeps the whole page visible. A 600 by 800 page in a 400 by 600 view
        // gets min(0.667, 0.75), about 400 by 533 CSS pixels; a pixel ratio of 3 triples the
        // canvas resolution but not that size.
        const fit = Math.min(box.clientWidth / unit.width, box.clientHeight / unit.height);
        const dpr = platform().device.display().devicePixelRatio || 1;
        const css = page.getViewport({ scale: fit });
        const device = page.getViewport({ scale: fit * dpr });
        canvas.width = Math.floor(device.width);
        canvas.height = Math.floor(device.height);
        canvas.style.width = `${Math.floor(css.width)}px`;
        canvas.style.height = `${Math.floor(css.height)}px`;
        await page.render({ canvas, viewport: device }).promise;
        // Let go meanwhile (scrolled far away, or the document closed): not ours to mark.
        if (drawn.current.get(index) !== entry) return false;
        canvas.dataset.rendered = 'true';
        const found = webLinks(await page.getAnnotations(), css);
        // Neighbouring pages finish in no fixed order, so each merges its links into the latest
        // state.
        setLinks((old) => ({ ...old, [index]: found }));
        return true;
      } catch (e) {
        // Forgetting the entry allows another attempt later. The identity check keeps an abandoned
        // drawing from removing its successor's entry.
        if (drawn.current.get(index) === entry) drawn.current.delete(index);
        // Closing the document can make pending work fail; docRef has changed by then, so the
        // owner is not told.
        if (docRef.current === doc) handlers.current.onPageError?.(index, e);
        return false;
      }
    })();
    // The async body runs only up to its first await before this line, so the entry is registered
    // by the time the body compares against it.
    drawn.current.set(index, entry);
    return entry.done;
  }, []);

  const showAround = useCallback(
    (index: number, total: number) => {
      for (const [i, canvas] of canvases.current) {
        if (Math.abs(i - index) > KEEP_AROUND && drawn.current.has(i)) {
          // Removing the entry tells a drawing still in progress that it was let go, and makes the
          // page draw afresh when it comes near again.
          drawn.current.delete(i);
          canvas.width = 0;
          canvas.height = 0;
          delete canvas.dataset.rendered;
        }
      }
      // Page 0 draws 0 and 1; page 5 of 10 draws 4, 5 and 6. Pages already drawn return their
      // existing promise.
      for (let i = Math.max(0, index - KEEP_AROUND); i <= Math.min(total - 1, index + KEEP_AROUND); i++) {
        void drawPage(i);
      }
    },
    [drawPage],
  );

  useEffect(() => {
    let alive = true;
    const task = { destroy: (): Promise<void> | void => undefined };
    (async () => {
      const bytes = await platform().fs.readBytes(path);
      if (!alive) return;
      const loading = getDocument({
        data: bytes,
        CMapReaderFactory: ShippedCMapReaderFactory,
        StandardFontDataFactory: ShippedStandardFontDataFactory,
        isEvalSupported: false,
        enableXfa: false,
      });
      task.destroy = () => loading.destroy();
      const doc = await loading.promise;
      if (!alive) return;
      docRef.current = doc;
      const total = doc.numPages;
      // A start page of 9 in a document of 5 pages opens page 4, the last one.
      const start = Math.min(Math.max(0, current.current), total - 1);
      current.current = start;
      handlers.current.onViewCreated?.({
        pageCount: total,
        currentPage: () => current.current,
        setPage: (i) => {
          const box = scroller.current;
          if (box) box.scrollTo({ left: Math.max(0, Math.min(total - 1, i)) * box.clientWidth });
        },
      });
      setPageCount(total);
    })().catch((e: unknown) => {
      // Destroying the loading task can reject its promise, which is no error once the view has
      // moved on.
      if (alive) handlers.current.onError?.(e);
    });
    // Clearing the refs before destroying the task lets unfinished drawings see that they are
    // obsolete and end quietly.
    return () => {
      alive = false;
      docRef.current = null;
      drawn.current.clear();
      void Promise.resolve(task.destroy()).catch(() => undefined);
    };
  }, [path]);

  // Once the page boxes exist: open on the start page, and report the first drawing.
  useEffect(() => {
    if (pageCount === 0) return;
    const box = scroller.current;
    if (box) box.scrollLeft = current.current * box.clientWidth;
    const start = current.current;
    showAround(start, pageCount);
    // showAround has already started this page, so this call joins that drawing instead of
    // rendering twice.
    void drawPage(start).then((ok) => {
      if (ok && docRef.current) handlers.current.onRender?.(pageCount);
    });
  }, [pageCount, showAround, drawPage]);

  const onScroll = () => {
    const box = scroller.current;
    // A view without width, for example while hidden, would make the division below meaningless.
    if (!box || pageCount === 0 || box.clientWidth === 0) return;
    // The page changes at the halfway point: with a width of 400, offset 590 is still page 1 and
    // 610 is page 2.
    const page = Math.round(box.scrollLeft / box.clientWidth);
    if (page === current.current || page < 0 || page >= pageCount) return;
    current.current = page;
    handlers.current.onPageChanged?.(page, pageCount);
    showAround(page, pageCount);
  };

  // Each box is exactly as wide as the scroller, which the conversions between page index and
  // scroll offset rely on.
  const pageBox: CSSProperties = {
    flex: '0 0 100%',
    width: '100%',
    height: '100%',
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };

  return (
    <div
      ref={scroller}
      data-testid="pdf-document-view"
      data-pages={pageCount}
      onScroll={onScroll}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehavior: 'contain',
        background: KxColors.documentBackdrop,
      }}
    >
      {Array.from({ length: pageCount }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed for the document's life
        <div key={i} style={pageBox}>
          <div style={{ position: 'relative', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)' }}>
            <canvas
              data-testid="pdf-page-canvas"
              data-page={i}
              ref={(el) => {
                // React passes null when the canvas goes away, so the map holds mounted canvases
                // only.
                if (el) canvases.current.set(i, el);
                else canvases.current.delete(i);
              }}
              style={{ display: 'block', background: KxColors.surface }}
            />
            {(links[i] ?? []).map((l) => (
              <button
                type="button"
                key={`${l.url}@${l.left},${l.top}`}
                aria-label={l.url}
                onClick={() => {
                  KxLog.d(`goto uri: ${l.url}`);
                  // The owner is told first, but its handler cannot stop the page from opening.
                  handlers.current.onLinkHandler?.(l.url);
                  void openWebPage(l.url);
                }}
                style={{
                  position: 'absolute',
                  left: l.left,
                  top: l.top,
                  width: l.width,
                  height: l.height,
                  border: 'none',
                  padding: 0,
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
