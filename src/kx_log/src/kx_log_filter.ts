import { KxLevel } from './kx_level';
import type { KxLogEvent } from './kx_log_event';

export class KxLogFilter {
  /** Unset until the logger is made; until then nothing passes. */
  level: KxLevel | null = null;

  shouldLog(event: KxLogEvent): boolean {
    if (this.level === null || this.level === KxLevel.nothing) return false;
    return event.level >= this.level;
  }
}
