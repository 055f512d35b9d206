/**
 * A real number as the patch's companion tools print it: the shortest round-trip text, with ".0"
 * on whole values (3700 / 100 gives "37.0", 3712 / 100 gives "37.12").
 */
export function realText(v: number): string {
  if (Number.isInteger(v)) return Object.is(v, -0) ? '-0.0' : `${v}.0`;
  return String(v);
}

/**
 * One sample instant of the patch's three channels, in raw counts, with the seven display leads
 * derived from them. The patch records I, II and a chest channel; the limb leads follow from
 * Einthoven's and Goldberger's relations and V1 is approximated from the chest channel.
 */
export class EcgLiveData {
  constructor(
    readonly i1: number,
    readonly i2: number,
    readonly v5: number,
  ) {}

  /** Lead III. */
  get i3(): number {
    return this.i2 - this.i1;
  }

  get avr(): number {
    return (this.i1 + this.i2) * -0.5;
  }

  get avl(): number {
    return (this.i1 - (this.i2 - this.i1)) / 2;
  }

  get avf(): number {
    return (this.i2 + (this.i2 - this.i1)) / 2;
  }

  get v1(): number {
    return this.v5 - (this.i1 + this.i2) / 3;
  }

  toJSON(): Record<'i1' | 'i2' | 'v5' | 'i3' | 'avr' | 'avl' | 'avf' | 'v1', number> {
    return {
      i1: this.i1,
      i2: this.i2,
      v5: this.v5,
      i3: this.i3,
      avr: this.avr,
      avl: this.avl,
      avf: this.avf,
      v1: this.v1,
    };
  }

  toString(): string {
    const t = realText;
    return (
      `i: ${t(this.i1)}, i2: ${t(this.i2)}, v5: ${t(this.v5)}, i3: ${t(this.i3)}, avr: ${t(this.avr)}, ` +
      `avl: ${t(this.avl)}, avf: ${t(this.avf)},v1: ${t(this.v1)}`
    );
  }
}
