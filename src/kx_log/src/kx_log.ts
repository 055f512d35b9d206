import { KxLogFilter } from './kx_log_filter';
import { KxLogOutput } from './kx_log_output';
import { KxLogger } from './kx_logger';
import { KxPrinter } from './kx_printer';

class _KxLog {
  readonly filter = new KxLogFilter();
  readonly printer = new KxPrinter();
  readonly output = new KxLogOutput();
  private _logger: KxLogger | null = null;

  get logger(): KxLogger {
    if (this._logger === null) {
      this._logger = new KxLogger(this.filter, this.printer, this.output);
      this.filter.level = KxLogger.defaultLevel;
    }
    return this._logger;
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
