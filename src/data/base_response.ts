/** A decoded JSON object (not an array, not null): the shape of the envelope and its entries. */
export function isJsonMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The lookup service's response envelope. "-1": the request failed; "-2": the answer held no code. */
export class BRep {
  constructor(
    public message: string | undefined,
    public code: string,
    public data?: unknown,
  ) {}

  /** Throws a TypeError when "message" or "code" is present but not a text. */
  static fromJson(json: Record<string, unknown>): BRep {
    if (!isJsonMap(json)) throw new TypeError(`answer is not a JSON object: ${textForm(json)}`);
    const message = json['message'];
    const code = json['code'];
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`"message" is not a text: ${textForm(message)}`);
    }
    if (code !== undefined && code !== null && typeof code !== 'string') {
      throw new TypeError(`"code" is not a text: ${textForm(code)}`);
    }
    const data = json['data'];
    return new BRep(message ?? 'data is null', code ?? '-2', data === null ? undefined : data);
  }

  toJson(): { message: string | null; code: string; data: unknown } {
    return { message: this.message ?? null, code: this.code, data: this.data ?? null };
  }

  toString(): string {
    return textForm(this.toJson());
  }

  get isSuccess2(): boolean {
    return this.code === '0' && this.data !== undefined && this.data !== null;
  }
}

/** Text form of a decoded value: {key: value, ...}, [a, b], null for absent. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (isJsonMap(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}
