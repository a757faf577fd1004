import { realText } from '../state/number_text';

/** A pillow's two target heights, announced to the pillow screen after each height report. */
export class DeviceThData {
  constructor(
    readonly mac: string,
    readonly sideHeight: number,
    readonly flatHeight: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceThData &&
      other.mac === this.mac &&
      other.sideHeight === this.sideHeight &&
      other.flatHeight === this.flatHeight
    );
  }

  /** Hash of mac + side + flat as texts, joined with nothing between them. */
  get hashCode(): number {
    return stringHash(`${this.mac}${realText(this.sideHeight)}${realText(this.flatHeight)}`);
  }
}

function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
