// A text with its UTF-8 bytes, for what is logged very often: a fixed text made
// once (the start of a line logged at every message), or a received text with
// the bytes it was decoded from. A line that needs no masking copies the bytes
// rather than encode the text again, and a fixed text is scanned once, and again
// only when the live secrets change.

export class LogText {
  /** The live secrets' generation the text was last found clean under. */
  cleanUnder = -1;

  /** `bytes` from `from` to `to` are the text in UTF-8 (by default the text encoded). */
  constructor(
    readonly text: string,
    readonly bytes: Uint8Array = Buffer.from(text),
    readonly from = 0,
    readonly to = bytes.length,
  ) {}

  toString(): string {
    return this.text;
  }
}
