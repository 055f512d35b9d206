/** The measuring mode the patch reports to the working-mode query. Codes are the patch's. */
export class EcgMode {
  static readonly normal = new EcgMode('normal', 0);
  static readonly live = new EcgMode('live', 1);
  static readonly hour24 = new EcgMode('hour24', 2);
  static readonly heart = new EcgMode('heart', 3);
  static readonly blood = new EcgMode('blood', 4);
  static readonly temperature = new EcgMode('temperature', 5);
  static readonly sleep = new EcgMode('sleep', 6);
  static readonly emotion = new EcgMode('emotion', 7);
  static readonly vector = new EcgMode('vector', 8);

  static readonly values: readonly EcgMode[] = [
    EcgMode.normal,
    EcgMode.live,
    EcgMode.hour24,
    EcgMode.heart,
    EcgMode.blood,
    EcgMode.temperature,
    EcgMode.sleep,
    EcgMode.emotion,
    EcgMode.vector,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /** Unknown codes read as `normal`: the app only acts on `hour24`. */
  static parse(code: number): EcgMode {
    return EcgMode.values.find((m) => m.code === code) ?? EcgMode.normal;
  }

  toString(): string {
    return 'EcgMode.' + this.name;
  }
}

/** How the patch is worn; the wear-mode switch sends the same codes. */
export class Mode {
  /** Chest patch: ECG available. */
  static readonly ecgmode = new Mode('ecgmode', 0);
  /** Wristband. */
  static readonly noecgmode = new Mode('noecgmode', 1);

  static readonly values: readonly Mode[] = [Mode.ecgmode, Mode.noecgmode];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static parse(code: number): Mode {
    return Mode.values.find((m) => m.code === code) ?? Mode.ecgmode;
  }

  toString(): string {
    return 'Mode.' + this.name;
  }
}
