/** One failure that nothing above it could handle: a render, a close handler, a stray rejection. */
export interface KxErrorReport {
  /** Where it happened, e.g. "page /ecg/chart24h", "root", "unhandled rejection". */
  readonly where: string;
  readonly error: unknown;
  /** React's component stack of a render failure. */
  readonly componentStack?: string;
}

export type KxErrorSink = (report: KxErrorReport) => void;

const consoleSink: KxErrorSink = (r) => console.error(KxErrorReporter.describe(r));

/**
 * Where the framework sends the failures it contains. The framework cannot know the app's file
 * log, so the root module hands it a sink; until then failures go to the console.
 */
export const KxErrorReporter = {
  sink: null as KxErrorSink | null,

  /** Never throws: a broken sink falls back to the console. */
  report(report: KxErrorReport): void {
    try {
      (KxErrorReporter.sink ?? consoleSink)(report);
    } catch (e) {
      try {
        consoleSink(report);
        console.error('error sink failed', e);
      } catch {
        // Nothing is left to tell.
      }
    }
  },

  /** The report as log text: place, error, its stack, then the component stack when there is one. */
  describe(report: KxErrorReport): string {
    const parts = [`${report.where}: ${errorHead(report.error)}`];
    const stack = errorStack(report.error);
    if (stack) parts.push(stack);
    const components = (report.componentStack ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.length > 0);
    if (components.length > 0) parts.push(`components:\n${components.join('\n')}`);
    return parts.join('\n');
  },
};

function errorHead(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  try {
    return String(e);
  } catch {
    return Object.prototype.toString.call(e);
  }
}

/** The frames of the error's stack (V8 repeats the head line at its top; it is left out). */
function errorStack(e: unknown): string {
  if (!(e instanceof Error) || typeof e.stack !== 'string') return '';
  return e.stack
    .split('\n')
    .filter((l) => FRAME.test(l))
    .map((l) => l.trim())
    .join('\n');
}

// V8 frames start with "at"; Firefox and Safari frames carry "@".
const FRAME = /^\s*at\s|@/;
