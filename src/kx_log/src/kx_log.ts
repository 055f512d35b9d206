import { KxLevel } from './kx_level';
import { type KxLogSettings, kxLogBuildOf, kxLogSettings } from './kx_log_build';
import { KxLogFilter } from './kx_log_filter';
import { KxLogOutput } from './kx_log_output';
import { KxLogger } from './kx_logger';
import { KxPrinter } from './kx_printer';

class _KxLog {
  readonly filter = new KxLogFilter();
  readonly printer = new KxPrinter();
  readonly output = new KxLogOutput();
  private _logger: KxLogger | null = null;

  constructor() {
    this.configure(kxLogSettings(kxLogBuildOf(import.meta.env)));
  }

  get logger(): KxLogger {
    if (this._logger === null) {
      this._logger = new KxLogger(this.filter, this.printer, this.output);
      this.filter.level = KxLogger.defaultLevel;
    }
    return this._logger;
  }

  /** Switches the console log to `settings` (the build's own are applied when it is made). */
  configure(settings: KxLogSettings): void {
    KxLogger.defaultLevel = settings.level;
    // Until the logger is made the filter stays unset; making it applies the default level.
    if (this._logger !== null) this.filter.level = settings.level;
    this.printer.captureStack = settings.captureStack;
    this.printer.mask = settings.mask;
  }

  set methodCount(n: number) {
    this.printer.methodCount = n;
  }

  get methodCount(): number {
    return this.printer.methodCount;
  }

  // Logging must never break the caller, whatever the message does when it is turned into text.
  d(message: unknown): void {
    this.safe(() => this.logger.d(message));
  }

  i(message: unknown): void {
    this.safe(() => this.logger.i(message));
  }

  e(message: unknown): void {
    this.safe(() => this.logger.e(message));
  }

  private safe(run: () => void): void {
    try {
      run();
    } catch (e) {
      console.log(String(e));
    }
  }
}

/** The process-wide console log: boxed records at debug, info and error level. */
export const KxLog = new _KxLog();

/**
 * A plain developer trace on the console (the app's print statements). Printed while the console
 * log prints debug lines, so never in a release, whose console anyone holding the phone can read.
 */
export function kxPrint(line: string): void {
  if (KxLogger.defaultLevel > KxLevel.debug) return;
  console.log(line);
}
