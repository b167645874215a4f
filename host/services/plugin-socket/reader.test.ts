/*
 * Checks that a request cut into arbitrary chunks is recognised at the byte that closes its JSON
 * value, and that addresses are sorted into loopback and everything else. The reader cases push
 * chunks in order and compare the result given by a push or by finish. A reader keeps its state
 * and its final result, so each case starts with a new one.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, loopbackBindAddresses } from './loopback';
import { RequestReader, type ReadResult } from './reader';

const bytes = (text: string) => Buffer.from(text, 'utf8');

/** Feeds the chunks in order and answers every intermediate result and the last one. */
function feed(chunks: Array<string | Buffer>, maxBytes = 1 << 20): ReadResult[] {
  const reader = new RequestReader(maxBytes);
  return chunks.map((chunk) => reader.push(typeof chunk === 'string' ? bytes(chunk) : chunk));
}

describe('RequestReader', () => {
  it('completes exactly at the chunk that closes the value, however the text is split', () => {
    const request = { action: 'err', params: { message: 'Ошибка ✓ "quoted} ]" \\ done', list: [1, { a: '}' }] } };
    const all = bytes(JSON.stringify(request));
    // Every split point, inside multi-byte characters and string escapes included.
    for (let cut = 1; cut < all.length; cut++) {
      // The object closes at its last byte, so the first part must be incomplete wherever the cut
      // falls. Counting the brackets inside the message would close the value early, and decoding
      // each chunk on its own would damage a split character.
      const results = feed([all.subarray(0, cut), all.subarray(cut)]);
      expect(results[0]).toEqual({ kind: 'incomplete' });
      expect(results[1]).toEqual({ kind: 'complete', value: request });
    }
    // One byte at a time.
    const single = feed([...all].map((b) => Buffer.from([b])));
    expect(single.slice(0, -1).every((r) => r.kind === 'incomplete')).toBe(true);
    expect(single.at(-1)).toEqual({ kind: 'complete', value: request });
  });

  // The number row settles on 4 at its first chunk, so the 2 is ignored. In the mismatched row
  // depth is counted without pairing bracket kinds: 1, 2, 1, 0, and it is JSON.parse that then
  // rejects the text.
  it.each<[string, Array<string | Buffer>, ReadResult]>([
    ['trailing text in the same chunk', ['{"action":"plugin"}\n{"action":"err"}'], { kind: 'complete', value: { action: 'plugin' } }],
    ['leading whitespace and a byte-order mark', ['\ufeff  \n', ' {"a":1}'], { kind: 'complete', value: { a: 1 } }],
    ['a list', ['[1,', '2]'], { kind: 'complete', value: [1, 2] }],
    ['null', ['null'], { kind: 'complete', value: null }],
    ['a number, complete as soon as it parses', ['4', '2'], { kind: 'complete', value: 4 }],
    ['a bare string', ['"a\\"', 'b"'], { kind: 'complete', value: 'a"b' }],
    ['garbage', ['hello'], { kind: 'invalid', reason: 'the request is not JSON' }],
    ['closed brackets that are not JSON', ['{abc}'], { kind: 'invalid', reason: 'the request is not valid JSON' }],
    ['mismatched brackets', ['{"a":[1}]'], { kind: 'invalid', reason: 'the request is not valid JSON' }],
  ])('%s', (_name, chunks, expected) => {
    expect(feed(chunks).at(-1)).toEqual(expected);
  });

  it('ignores everything after a result', () => {
    const reader = new RequestReader(100);
    expect(reader.push(bytes('{"a":1}'))).toEqual({ kind: 'complete', value: { a: 1 } });
    // These 500 bytes would exceed the limit of 100, but a settled reader answers before it
    // counts.
    expect(reader.push(bytes('x'.repeat(500)))).toEqual({ kind: 'complete', value: { a: 1 } });
  });

  it('stops at the size limit', () => {
    const reader = new RequestReader(10);
    expect(reader.push(bytes('{"a":"12'))).toEqual({ kind: 'incomplete' });
    // The first 8 bytes fit the limit of 10; 5 more make 13. Size is checked before scanning, so
    // the closing brace in this chunk does not count.
    expect(reader.push(bytes('345"}'))).toEqual({ kind: 'oversized', bytes: 13 });
  });

  it('judges an unfinished text when the peer has sent everything', () => {
    const reader = new RequestReader(100);
    reader.push(bytes('{"a":'));
    expect(reader.finish()).toEqual({ kind: 'invalid', reason: 'the request ended before its JSON text was complete' });
    const number = new RequestReader(100);
    number.push(bytes('1.'));
    // The text "1." could still grow into 1.5, so push leaves it open; finish makes the failed
    // parse final.
    expect(number.finish().kind).toBe('invalid');
  });

  it('reads a 4 MiB request sent in 4 KiB chunks', () => {
    const request = { action: 'submit', params: { settings: Object.fromEntries(Array.from({ length: 40000 }, (_, i) => [`k${i}`, `v${i}}]"`])) } };
    const all = bytes(JSON.stringify(request));
    const reader = new RequestReader(16 << 20);
    let result: ReadResult = { kind: 'incomplete' };
    for (let at = 0; at < all.length; at += 4096) result = reader.push(all.subarray(at, at + 4096));
    expect(result).toEqual({ kind: 'complete', value: request });
  });
});

describe('loopback addresses', () => {
  // Peers are judged as literal addresses without a name lookup, so localhost is false here
  // although it is accepted as a host to bind.
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['[::1]', true],
    ['10.0.0.5', false],
    ['0.0.0.0', false],
    ['::', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    ['localhost', false],
    [undefined, false],
  ])('peer %s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each<[string, Array<{ address: string; family: number }> | null]>([
    ['localhost', [{ address: '127.0.0.1', family: 4 }, { address: '::1', family: 6 }]],
    ['127.0.0.1', [{ address: '127.0.0.1', family: 4 }]],
    ['[::1]', [{ address: '::1', family: 6 }]],
    ['0.0.0.0', null],
    ['::', null],
    ['192.168.1.2', null],
    ['example.com', null],
  ])('host %s binds %j', (host, expected) => {
    expect(loopbackBindAddresses(host)).toEqual(expected);
  });
});
