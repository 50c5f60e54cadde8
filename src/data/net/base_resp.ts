/** One decoded reply envelope. */
export class BaseResp<T> {
  constructor(
    readonly status: string | undefined,
    readonly code: number | undefined,
    readonly msg: string | undefined,
    readonly data: T | undefined,
  ) {}

  toString(): string {
    return `{"status":"${this.status}","code":${this.code},"msg":"${this.msg}","data":"${
      this.data === undefined ? undefined : JSON.stringify(this.data)
    }"}`;
  }
}
