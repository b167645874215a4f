/**
 * Reads the one JSON request of a plug-in connection from its chunks.
 *
 * The protocol has no length prefix and no delimiter: a request is complete
 * as soon as the received text holds one whole JSON value. Parsing the whole
 * buffer after every chunk would cost time quadratic in the request size, so
 * the reader follows the bracket and string structure as the text arrives
 * (each character is looked at once) and parses only when the top-level value
 * has closed. Text after that value is ignored.
 */

export type ReadResult =
  /** More text is needed. */
  | { kind: 'incomplete' }
  /** One whole JSON value arrived. */
  | { kind: 'complete'; value: unknown }
  /** The text can never become JSON, whatever follows. */
  | { kind: 'invalid'; reason: string }
  /** The request grew beyond the size limit. */
  | { kind: 'oversized'; bytes: number };

/** A bare literal (number, true, false, null) longer than this is not a request. */
const MAX_LITERAL_LENGTH = 1024;

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isJsonSpace = (c: number): boolean => c === SPACE || c === TAB || c === LF || c === CR;

/** Characters a bare JSON literal is made of. */
const LITERAL_CHAR = /[0-9A-Za-z+\-.]/;
/** Characters a bare JSON literal may start with. */
const LITERAL_START = /[-0-9tfn]/;

type Mode = 'start' | 'container' | 'string' | 'literal';

export class RequestReader {
  private readonly decoder = new TextDecoder('utf-8');
  /** Decoded text received so far, one text per chunk (joined only once the value has closed). */
  private texts: string[] = [];
  private mode: Mode = 'start';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private literal = '';
  private receivedBytes = 0;
  private settled: ReadResult | null = null;

  constructor(private readonly maxBytes: number) {}

  /** Bytes received so far. */
  get bytes(): number {
    return this.receivedBytes;
  }

  /** Adds one received chunk. Once a result other than incomplete was given, later chunks change nothing. */
  push(chunk: Uint8Array): ReadResult {
    if (this.settled) return this.settled;
    this.receivedBytes += chunk.byteLength;
    if (this.receivedBytes > this.maxBytes) return this.settle({ kind: 'oversized', bytes: this.receivedBytes });
    return this.scan(this.decoder.decode(chunk, { stream: true }), false);
  }

  /** The peer sent everything it will send: the last chance for the text to be whole. */
  finish(): ReadResult {
    if (this.settled) return this.settled;
    const result = this.scan(this.decoder.decode(), true);
    if (result.kind !== 'incomplete') return result;
    return this.settle({ kind: 'invalid', reason: 'the request ended before its JSON text was complete' });
  }

  private settle(result: ReadResult): ReadResult {
    this.settled = result;
    this.texts = [];
    this.literal = '';
    return result;
  }

  private scan(text: string, atEnd: boolean): ReadResult {
    let i = 0;
    if (this.mode === 'start') {
      while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
      if (i === text.length) return { kind: 'incomplete' };
      const c = text.charCodeAt(i);
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.mode = 'container';
        this.depth = 1;
      } else if (c === QUOTE) {
        this.mode = 'string';
        this.inString = true;
      } else if (LITERAL_START.test(text[i]!)) {
        this.mode = 'literal';
        return this.scanLiteral(text.slice(i), atEnd);
      } else {
        return this.settle({ kind: 'invalid', reason: 'the request is not JSON' });
      }
      text = text.slice(i);
      i = 1;
    }
    if (this.mode === 'literal') return this.scanLiteral(text, atEnd);

    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.mode === 'string') return this.complete(text, i + 1);
        }
        continue;
      }
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        if (this.depth === 0) return this.complete(text, i + 1);
      }
    }
    this.texts.push(text);
    return { kind: 'incomplete' };
  }

  /** The top-level value closed at `end` of `last`: parse everything up to there. */
  private complete(last: string, end: number): ReadResult {
    this.texts.push(last.slice(0, end));
    const text = this.texts.join('');
    try {
      return this.settle({ kind: 'complete', value: JSON.parse(text) });
    } catch {
      return this.settle({ kind: 'invalid', reason: 'the request is not valid JSON' });
    }
  }

  /** A bare literal: complete once what arrived parses, as the protocol defines. */
  private scanLiteral(text: string, atEnd: boolean): ReadResult {
    let end = 0;
    while (end < text.length && LITERAL_CHAR.test(text[end]!)) end++;
    this.literal += text.slice(0, end);
    const closed = end < text.length || atEnd;
    try {
      return this.settle({ kind: 'complete', value: JSON.parse(this.literal) });
    } catch {
      if (closed || this.literal.length > MAX_LITERAL_LENGTH) {
        return this.settle({ kind: 'invalid', reason: 'the request is not valid JSON' });
      }
      return { kind: 'incomplete' };
    }
  }
}
