/** Chart gain in millimetres per millivolt. Order as the pickers list them by value. */
export class EcgGain {
  static readonly v5 = new EcgGain('v5', 5.0);
  static readonly v10 = new EcgGain('v10', 10.0);
  static readonly v15 = new EcgGain('v15', 15.0);
  static readonly values: readonly EcgGain[] = [EcgGain.v5, EcgGain.v10, EcgGain.v15];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `EcgGain.${this.name}`;
  }
}

/** Paper speed in millimetres per second. */
export class EcgSpeed {
  static readonly v10 = new EcgSpeed('v10', 10.0);
  static readonly v15 = new EcgSpeed('v15', 15.0);
  static readonly v25 = new EcgSpeed('v25', 25.0);
  static readonly values: readonly EcgSpeed[] = [EcgSpeed.v10, EcgSpeed.v15, EcgSpeed.v25];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `EcgSpeed.${this.name}`;
  }
}
