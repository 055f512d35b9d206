/** A patient's gender as the console's forms hold it; `value` is what the server is sent. */
export class GenderType {
  static readonly man = new GenderType('man', '男', 0);
  static readonly woman = new GenderType('woman', '女', 1);
  static readonly values: readonly GenderType[] = [GenderType.man, GenderType.woman];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly value: 0 | 1,
  ) {}

  toString(): string {
    return `GenderType.${this.name}`;
  }
}
