import { EventQueue } from './event_queue';

export type KxLineSink = (line: string) => void;

const consoleSink: KxLineSink = (line) => console.log(line);

/** Paced console output: lines go through an `EventQueue` and then to the sink, one call per line. */
export class KxLogOutput {
  private readonly _eventQueue: EventQueue<string>;

  constructor(sink: KxLineSink = consoleSink) {
    this._eventQueue = new EventQueue<string>(sink);
  }

  output(lines: readonly string[]): void {
    this._eventQueue.addAll(lines);
  }
}
