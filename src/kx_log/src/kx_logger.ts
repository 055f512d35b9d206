/*
 * Turns a log call into console lines: level and message become an event, the filter decides
 * whether it passes, the printer formats it and the output takes the lines.
 */
import { KxLevel } from './kx_level';
import { KxLogEvent } from './kx_log_event';
import type { KxLogFilter } from './kx_log_filter';
import type { KxLogOutput } from './kx_log_output';
import type { KxPrinter } from './kx_printer';

export class KxLogger {
  static defaultLevel: KxLevel = KxLevel.verbose;

  constructor(
    readonly filter: KxLogFilter,
    readonly printer: KxPrinter,
    readonly output: KxLogOutput,
  ) {}

  d(message: unknown): void {
    this.log(KxLevel.debug, message);
  }

  i(message: unknown): void {
    this.log(KxLevel.info, message);
  }

  e(message: unknown): void {
    this.log(KxLevel.error, message);
  }

  log(level: KxLevel, message: unknown): void {
    if (level === KxLevel.nothing) throw new RangeError('Log events cannot have Level.nothing');
    const event = new KxLogEvent(level, message);
    // Filtered first, so a record below the level costs neither its text nor a stack capture.
    if (!this.filter.shouldLog(event)) return;
    const lines = this.printer.log(event);
    if (lines.length === 0) return;
    // Only the output step is guarded: its failure is printed straight to the console, while a
    // message callback that throws inside the printer still reaches the caller.
    try {
      this.output.output(lines);
    } catch (e) {
      console.log(String(e));
      console.log(e instanceof Error ? (e.stack ?? '') : '');
    }
  }
}
