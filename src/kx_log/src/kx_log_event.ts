import type { KxLevel } from './kx_level';

/** One record on its way through the logger. The message may be a callback that yields it lazily. */
export class KxLogEvent {
  constructor(
    readonly level: KxLevel,
    readonly message: unknown,
  ) {}
}
