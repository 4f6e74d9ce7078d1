// Reads a JSON object that arrives in pieces and whose one large array (the content answer's
// "elements") must not be held whole: each item of that array is handed over as soon as its
// text is complete, and the text before it is dropped. The other keys' values are kept.
//
// The reader only finds where values begin and end (strings, nesting, delimiters); every value
// itself is read by JSON.parse, so what it accepts is exactly JSON. A text that is not one
// complete JSON object fails with a `JsonStreamError`.

/** The streamed text is not a complete JSON object, or a value in it is not JSON. */
export class JsonStreamError extends Error {
  override name = 'JsonStreamError';
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Characters of item texts read by one JSON.parse: the cost of a batch stays the same whatever the pieces. */
const BATCH_CHARS = 64 * 1024;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The value of one JSON text; fails with a `JsonStreamError` that shows its start. */
function parseValue(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    const shown = raw.length > 40 ? `${raw.slice(0, 40)}…` : raw;
    throw new JsonStreamError(`not a JSON value: ${shown}`);
  }
}

/** The place of the next `char` at or after `from`, or the text's length when there is none. */
function nextOf(text: string, char: string, from: number): number {
  const at = text.indexOf(char, from);
  return at === -1 ? text.length : at;
}

type State =
  | 'start'
  | 'keyOrEnd'
  | 'key'
  | 'colon'
  | 'value'
  | 'afterValue'
  | 'itemOrEnd'
  | 'item'
  | 'afterItem'
  | 'done';

type Capture = 'key' | 'value' | 'item';

export class JsonObjectStream {
  private state: State = 'start';
  /** What is being read: a key, a value of the object, or an item of the streamed array. */
  private capture: Capture | undefined;
  /** Text of the capture from earlier pieces. */
  private carried = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The capture is a number or literal: it ends at the next delimiter or blank. */
  private bare = false;
  private key = '';
  private arraySeen = false;
  private itemCount = 0;
  /** Texts of completed items, read together in batches of about `BATCH_CHARS`. */
  private pending: string[] = [];
  private pendingChars = 0;
  /** Items already read, waiting to be taken. */
  private read: unknown[] = [];
  private readonly values: Record<string, unknown> = Object.create(null) as Record<string, unknown>;

  /** `arrayKey` names the array whose items are handed over one by one. */
  constructor(readonly arrayKey: string) {}

  /** Reads the next piece of text; completed items wait in `takeItems`. */
  push(text: string): void {
    let start = this.capture === undefined ? -1 : 0;
    const length = text.length;
    // Where the next quote and the next backslash at or after the current place are (`length`
    // for none). Each is searched for again only once the reading has passed it, so the
    // searches cover the piece once in all, however many strings and escapes it holds.
    let quoteAt = -1;
    let slashAt = -1;
    for (let i = 0; i < length; i += 1) {
      const c = text.charCodeAt(i);
      if (this.capture !== undefined) {
        if (this.inString) {
          // This character is the one after a backslash: it is taken as it is.
          if (this.escaped) {
            this.escaped = false;
            continue;
          }
          // Most of the text is string content: jump to the next quote or backslash.
          if (quoteAt < i) quoteAt = nextOf(text, '"', i);
          if (slashAt < i) slashAt = nextOf(text, '\\', i);
          const quote = quoteAt === length ? -1 : quoteAt;
          const slash = slashAt === length ? -1 : slashAt;
          if (slash !== -1 && (quote === -1 || slash < quote)) {
            if (slash + 1 >= length) this.escaped = true;
            // Past the backslash; the loop steps over the character it escapes.
            i = slash + 1;
            continue;
          }
          if (quote === -1) {
            i = length;
            continue;
          }
          i = quote;
          this.inString = false;
          if (this.depth === 0) {
            this.finish(text, start, i + 1);
            start = -1;
          }
          continue;
        }
        if (this.bare) {
          if (c !== COMMA && c !== CLOSE_BRACE && c !== CLOSE_BRACKET && !isSpace(c)) continue;
          this.finish(text, start, i);
          start = -1;
          // The delimiter belongs to the structure around the value: read it below.
        } else {
          if (c === QUOTE) this.inString = true;
          else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth += 1;
          else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
            this.depth -= 1;
            if (this.depth === 0) {
              this.finish(text, start, i + 1);
              start = -1;
            }
          }
          continue;
        }
      }
      if (isSpace(c)) continue;
      switch (this.state) {
        case 'start':
          if (c !== OPEN_BRACE) throw this.unexpected(c);
          this.state = 'keyOrEnd';
          break;
        case 'keyOrEnd':
        case 'key':
          if (c === CLOSE_BRACE && this.state === 'keyOrEnd') this.state = 'done';
          else if (c === QUOTE) {
            this.begin('key', c);
            start = i;
          } else throw this.unexpected(c);
          break;
        case 'colon':
          if (c !== COLON) throw this.unexpected(c);
          this.state = 'value';
          break;
        case 'value':
          if (c === OPEN_BRACKET && this.key === this.arrayKey) {
            if (this.arraySeen || this.arrayKey in this.values) throw this.twice();
            this.arraySeen = true;
            this.state = 'itemOrEnd';
          } else {
            this.begin('value', c);
            start = i;
          }
          break;
        case 'afterValue':
          if (c === COMMA) this.state = 'key';
          else if (c === CLOSE_BRACE) this.state = 'done';
          else throw this.unexpected(c);
          break;
        case 'itemOrEnd':
        case 'item':
          if (c === CLOSE_BRACKET && this.state === 'itemOrEnd') this.state = 'afterValue';
          else {
            this.begin('item', c);
            start = i;
          }
          break;
        case 'afterItem':
          if (c === COMMA) this.state = 'item';
          else if (c === CLOSE_BRACKET) this.state = 'afterValue';
          else throw this.unexpected(c);
          break;
        case 'done':
          throw this.unexpected(c);
      }
    }
    // A value that goes on in the next piece keeps its text so far.
    if (this.capture !== undefined) this.carried += text.slice(Math.max(start, 0));
  }

  /**
   * The items completed since the last call, in order. Their texts are read by one JSON.parse
   * of them all, which costs far less than one call per item; only when that fails is each
   * read on its own, to name the one that is not JSON.
   */
  takeItems(): unknown[] {
    this.readPending();
    const items = this.read;
    this.read = [];
    return items;
  }

  /** Reads the pending item texts into `read`; a large piece of text is read a batch at a time. */
  private readPending(): void {
    const texts = this.pending;
    if (texts.length === 0) return;
    this.pending = [];
    this.pendingChars = 0;
    let items: unknown[];
    try {
      items = JSON.parse(`[${texts.join(',')}]`) as unknown[];
    } catch {
      items = texts.map((text) => parseValue(text));
    }
    if (this.read.length === 0) this.read = items;
    else for (const item of items) this.read.push(item);
  }

  /** Whether the object had the streamed array. */
  get hasArray(): boolean {
    return this.arraySeen;
  }

  /** How many items of the array were read. */
  get count(): number {
    return this.itemCount;
  }

  /**
   * Ends the text: answers the object's other values; fails when the object is not complete or
   * an item not taken yet is not JSON (the items stay to be taken).
   */
  end(): Record<string, unknown> {
    this.checkPending();
    if (this.state !== 'done' || this.capture !== undefined) throw new JsonStreamError('the text ended before the object was complete');
    return this.values;
  }

  private begin(capture: Capture, c: number): void {
    this.capture = capture;
    this.carried = '';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.bare = false;
    if (c === QUOTE) this.inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth = 1;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET || c === COMMA || c === COLON) throw this.unexpected(c);
    else this.bare = true;
  }

  private finish(text: string, start: number, end: number): void {
    const raw = this.carried + text.slice(Math.max(start, 0), end);
    this.carried = '';
    const capture = this.capture;
    this.capture = undefined;
    this.bare = false;
    switch (capture) {
      case 'key':
        this.key = parseValue(raw) as string;
        this.state = 'colon';
        break;
      case 'value': {
        const value = parseValue(raw);
        if (this.key === this.arrayKey && this.arraySeen) throw this.twice();
        this.values[this.key] = value;
        this.state = 'afterValue';
        break;
      }
      case 'item':
        this.pending.push(raw);
        this.pendingChars += raw.length;
        if (this.pendingChars >= BATCH_CHARS) this.readPending();
        this.itemCount += 1;
        this.state = 'afterItem';
        break;
    }
  }

  private twice(): JsonStreamError {
    this.checkPending();
    return new JsonStreamError(`"${this.arrayKey}" appears twice`);
  }

  private unexpected(c: number): JsonStreamError {
    this.checkPending();
    return new JsonStreamError(`unexpected ${JSON.stringify(String.fromCharCode(c))} in the ${this.state === 'start' ? 'text' : 'object'}`);
  }

  /** An item not taken yet that is not JSON came first in the text: its failure is the one told. */
  private checkPending(): void {
    for (const text of this.pending) parseValue(text);
  }
}
