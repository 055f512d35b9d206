/** The purpose of an SMS code; `value` is what the code request sends as `type`. */
export class GetCodeType {
  static readonly register = new GetCodeType('register', '1');
  static readonly logOut = new GetCodeType('logOut', '110');
  static readonly findPwd = new GetCodeType('findPwd', '2');
  static readonly bindNewPhone = new GetCodeType('bindNewPhone', '12');
  static readonly values: readonly GetCodeType[] = [
    GetCodeType.register,
    GetCodeType.logOut,
    GetCodeType.findPwd,
    GetCodeType.bindNewPhone,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `GetCodeType.${this.name}`;
  }
}

/** The side that asks for an SMS code; `value` is what the code request sends as `app`. */
export class GetCodeApp {
  static readonly manage = new GetCodeApp('manage', '0');
  static readonly user = new GetCodeApp('user', '1');
  static readonly values: readonly GetCodeApp[] = [GetCodeApp.manage, GetCodeApp.user];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `GetCodeApp.${this.name}`;
  }
}
