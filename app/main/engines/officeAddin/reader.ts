// What the Office plug-ins send: JSON objects one after another on the pipe's
// byte stream, with nothing that marks where one ends. A chunk may hold part of
// a message (cut anywhere, inside a character of several bytes too), one, or
// several. The reader follows each object's syntax as the bytes come, so it
// knows where the object ends; bytes before an object's "{" are skipped, and an
// object that breaks its syntax is dropped and reading goes on at the next "{"
// after its start. An object longer than the limit is dropped unread.
//
// Each byte is looked at once (the text inside strings is skipped to the next
// quote), and an object's bytes are copied and decoded once, when it ends.

/** The longest message taken, in bytes. */
export const ADDIN_MESSAGE_LIMIT = 16 * 1024 * 1024;
/** How much of a dropped text a fault keeps for the log. */
const FAULT_TEXT_CHARS = 200;

export type ReadItem =
  /** A whole message: the object and its text. */
  | { message: Record<string, unknown>; text: string }
  /** Bytes dropped: before a message, a broken or unparsable object, or one over the limit. */
  | { fault: 'junk' | 'not JSON' | 'too long'; text: string };

const enum State {
  Outside,
  KeyOrEnd,
  Key,
  Colon,
  Value,
  ValueOrEnd,
  After,
  String,
  Literal,
}
const OBJECT = 1;
const ARRAY = 2;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
/** Bytes of numbers, true, false and null; JSON.parse judges the literal itself. */
const isLiteral = (b: number) => (b >= 0x30 && b <= 0x39) || (b >= 0x61 && b <= 0x7a) || (b >= 0x41 && b <= 0x5a) || b === 0x2d || b === 0x2b || b === 0x2e;
const startsLiteral = (b: number) => (b >= 0x30 && b <= 0x39) || b === 0x2d || b === 0x74 || b === 0x66 || b === 0x6e;

const cut = (text: string) => (text.length > FAULT_TEXT_CHARS ? `${text.slice(0, FAULT_TEXT_CHARS)}…` : text);

export class AddinMessageReader {
  private state = State.Outside;
  private readonly stack: number[] = [];
  private stringIsKey = false;
  /** The previous chunk ended inside a string on an escaping backslash. */
  private escapePending = false;
  /** The bytes of the object so far, from earlier chunks. */
  private parts: Buffer[] = [];
  private held = 0;

  constructor(private readonly limit = ADDIN_MESSAGE_LIMIT) {}

  /** Takes the next bytes; answers the messages they complete and what was dropped, in stream order. */
  push(bytes: Buffer): ReadItem[] {
    const out: ReadItem[] = [];
    let chunk = bytes;
    let at = 0;
    while (at < chunk.length) {
      // Where the object's bytes begin in this chunk: at its "{", or at 0 when it began before.
      let begin = 0;
      if (this.state === State.Outside) {
        const start = chunk.indexOf(OPEN_BRACE, at);
        const skipped = chunk.toString('utf8', at, start < 0 ? chunk.length : start);
        if (skipped.trim() !== '') out.push({ fault: 'junk', text: cut(skipped) });
        if (start < 0) return out;
        this.stack.length = 0;
        this.escapePending = false;
        this.state = State.Value;
        at = begin = start;
      }
      const stop = this.scan(chunk, at);
      if (stop >= 0) {
        at = stop + 1;
        if (this.held + at - begin > this.limit) out.push(this.tooLong(this.parts[0] ?? chunk.subarray(begin)));
        else out.push(parse(this.take(chunk, begin, at)));
      } else if (stop === NEEDS_MORE) {
        const part = begin === 0 ? chunk : chunk.subarray(begin);
        this.parts.push(part);
        this.held += part.length;
        if (this.held > this.limit) out.push(this.tooLong(this.parts[0]!));
        return out;
      } else {
        // A broken object: dropped, and read again from the byte after its "{".
        const errorAt = BROKEN - stop;
        const again = this.parts.length ? Buffer.concat([...this.parts, chunk.subarray(begin)]) : null;
        out.push({ fault: 'not JSON', text: cut(this.take(chunk, begin, errorAt + 1)) });
        if (again) {
          chunk = again.subarray(1);
          at = 0;
        } else at = begin + 1;
      }
    }
    return out;
  }

  /** The object's text: the held parts and `chunk` from `begin` to `end`; what was held goes. */
  private take(chunk: Buffer, begin: number, end: number): string {
    const tail = chunk.subarray(begin, end);
    const text = this.parts.length ? Buffer.concat([...this.parts, tail]).toString('utf8') : tail.toString('utf8');
    this.drop();
    return text;
  }

  /** Drops the object; the fault names how it began. */
  private tooLong(first: Buffer): ReadItem {
    this.drop();
    return { fault: 'too long', text: cut(first.toString('utf8', 0, FAULT_TEXT_CHARS)) };
  }

  private drop(): void {
    this.parts = [];
    this.held = 0;
    this.state = State.Outside;
  }

  /**
   * Follows the syntax from `at`: the index of the byte that closes the object,
   * NEEDS_MORE at the chunk's end, or BROKEN - i for a byte i that cannot come there.
   */
  private scan(chunk: Buffer, at: number): number {
    const { stack } = this;
    let state = this.state;
    let i = at;
    const length = chunk.length;
    for (; i < length; i++) {
      if (state === State.String) {
        if (this.escapePending) {
          this.escapePending = false;
          continue;
        }
        const quote = chunk.indexOf(QUOTE, i);
        if (quote < 0) {
          this.escapePending = backslashesBefore(chunk, length, i) % 2 === 1;
          this.state = state;
          return NEEDS_MORE;
        }
        if (backslashesBefore(chunk, quote, i) % 2 === 1) {
          i = quote;
          continue;
        }
        i = quote;
        state = this.stringIsKey ? State.Colon : State.After;
        continue;
      }
      const b = chunk[i]!;
      if (state === State.Literal) {
        if (isLiteral(b)) continue;
        state = State.After;
      }
      if (isSpace(b)) continue;
      switch (state) {
        case State.KeyOrEnd:
        case State.Key:
          if (b === CLOSE_BRACE && state === State.KeyOrEnd) {
            state = close(stack);
            if (state === State.Outside) return i;
          } else if (b === QUOTE) {
            this.stringIsKey = true;
            state = State.String;
          } else return BROKEN - i;
          continue;
        case State.Colon:
          if (b !== COLON) return BROKEN - i;
          state = State.Value;
          continue;
        case State.ValueOrEnd:
        case State.Value:
          if (b === CLOSE_BRACKET && state === State.ValueOrEnd) {
            state = close(stack);
            if (state === State.Outside) return i;
          } else if (b === QUOTE) {
            this.stringIsKey = false;
            state = State.String;
          } else if (b === OPEN_BRACE) {
            stack.push(OBJECT);
            state = State.KeyOrEnd;
          } else if (b === OPEN_BRACKET) {
            stack.push(ARRAY);
            state = State.ValueOrEnd;
          } else if (startsLiteral(b)) state = State.Literal;
          else return BROKEN - i;
          continue;
        case State.After: {
          const top = stack[stack.length - 1];
          if (b === COMMA) state = top === OBJECT ? State.Key : State.Value;
          else if ((b === CLOSE_BRACE && top === OBJECT) || (b === CLOSE_BRACKET && top === ARRAY)) {
            state = close(stack);
            if (state === State.Outside) return i;
          } else return BROKEN - i;
          continue;
        }
      }
    }
    this.state = state;
    return NEEDS_MORE;
  }
}

const NEEDS_MORE = -1;
const BROKEN = -2;

/** Pops the container; the state after it (Outside once the message's own object closed). */
function close(stack: number[]): State {
  stack.pop();
  return stack.length === 0 ? State.Outside : State.After;
}

/** How many backslashes stand right before `end`, back to `from`. */
function backslashesBefore(chunk: Buffer, end: number, from: number): number {
  let count = 0;
  for (let j = end - 1; j >= from && chunk[j] === BACKSLASH; j--) count++;
  return count;
}

function parse(text: string): ReadItem {
  try {
    const message: unknown = JSON.parse(text);
    if (message && typeof message === 'object' && !Array.isArray(message)) return { message: message as Record<string, unknown>, text };
  } catch {
    // reported below
  }
  return { fault: 'not JSON', text: cut(text) };
}
