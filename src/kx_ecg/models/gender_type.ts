/** The gender of the profile forms; `index` is what the server is sent, `text` what is shown and kept. */
export class GenderType {
  static readonly man = new GenderType('man', 0, '男');
  static readonly woman = new GenderType('woman', 1, '女');
  static readonly values: readonly GenderType[] = [GenderType.man, GenderType.woman];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly text: string,
  ) {}

  toString(): string {
    return `GenderType.${this.name}`;
  }
}
