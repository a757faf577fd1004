// Interim signatures; the lookup-client work fills them in.
export class BRep {
  constructor(
    public message: string | undefined,
    public code: string,
    public data?: unknown,
  ) {}

  get isSuccess2(): boolean {
    return this.code === '0' && this.data !== undefined;
  }
}
