/** One five-minute channel file of a patch recording. */
export class EcgFileItemInfo {
  /** A five-minute file covers this long from its nominal start. */
  static readonly SPAN_MS = 300_000;

  readonly endTime: number;
  /** Only the operator import page sets it. */
  selected = false;

  constructor(
    /** Full path of the .ch1, .ch2 or .ch3 file. */
    readonly path: string,
    /** Nominal start, milliseconds since the epoch. */
    readonly startTime: number,
  ) {
    this.endTime = startTime + EcgFileItemInfo.SPAN_MS;
  }
}
