/*
 * Checks the install text decoder and the two parsers with tables of fixed cases and with
 * fast-check properties that compare them to a simple rule over random input. The decoder comes
 * first because the clipboard parser runs it before building JSON from the text, while the query
 * parser is expected to hand back names and values undecoded. A malformed clipboard text must end
 * in ClipboardTextError, whereas the query parser has to accept whatever it is given. The last
 * group runs both parsers over reserved names and checks that the pairs are dropped and reported.
 */
import * as fc from 'fast-check';

import {
  ClipboardTextError,
  MAX_CLIPBOARD_TEXT,
  decodeInstallUri,
  parseClipboardText,
  parseQueryString,
} from './installText';

/**
 * These are the eleven characters whose escapes decodeURI leaves alone; the pattern in the
 * round-trip property below must list the same ones.
 */
const RESERVED = ';/?:@&=+$,#';

/** The pairs as the rule reads them: the last of each name wins. */
const lastWins = (pairs: [string, string][]) => new Map(pairs);

describe('decodeInstallUri', () => {
  it.each([
    ['plain text', 'insid=abc&x=1', 'insid=abc&x=1'],
    ['an escaped letter and a blank', 'a%62c%20d', 'abc d'],
    ['a multi-byte character', 'caf%C3%A9', 'café'],
    ['an escaped ampersand and equals sign stay escaped', 'a=1%262%3D3', 'a=1%262%3D3'],
    ['a lower-case reserved escape stays as written', 'x%2fy%3a', 'x%2fy%3a'],
    ['an escaped percent sign', '100%25', '100%'],
  ])('%s', (_case, text, decoded) => {
    expect(decodeInstallUri(text)).toBe(decoded);
  });

  it.each([
    ['a percent sign at the end', 'abc%'],
    ['one digit only', 'abc%4'],
    ['no hexadecimal digits', '%zz'],
    ['a lone continuation byte', '%80'],
    ['a cut multi-byte character', '%C3'],
    ['an encoded surrogate', '%ED%A0%80'],
  ])('fails on %s', (_case, text) => {
    expect(() => decodeInstallUri(text)).toThrow(URIError);
  });

  it('gives back any text from its full escape, reserved characters still escaped', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // encodeURIComponent escapes the reserved characters too and decodeURI leaves those
        // escapes standing, so "a/b" goes to "a%2Fb" and comes back as "a%2Fb", not as "a/b".
        const reservedEscaped = text.replace(/[;/?:@&=+$,#]/g, (c) => encodeURIComponent(c));
        expect(decodeInstallUri(encodeURIComponent(text))).toBe(reservedEscaped);
        // encodeURI leaves reserved characters bare and turns "%" into "%25", so here the round
        // trip is exact: "%2F" becomes "%252F" and decodes to "%2F" again.
        expect(decodeInstallUri(encodeURI(text))).toBe(text);
      }),
    );
  });

  it('leaves a text without percent signs as it is', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }).filter((text) => !text.includes('%')),
        (text) => expect(decodeInstallUri(text)).toBe(text),
      ),
    );
  });

  it('never decodes an escape into a reserved character', () => {
    fc.assert(
      fc.property(fc.constantFrom(...RESERVED.split('')), fc.boolean(), (char, lower) => {
        // The codes run from 0x23 for "#" to 0x40 for "@", so the hexadecimal form has two digits
        // without padding.
        const hex = char.charCodeAt(0).toString(16).toUpperCase();
        const escape = `%${lower ? hex.toLowerCase() : hex}`;
        expect(decodeInstallUri(`a${escape}b`)).toBe(`a${escape}b`);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseQueryString', () => {
  it.each<[string, string, [string, string | null][]]>([
    [
      'an install query',
      'insid=abc&x=1',
      [
        ['insid', 'abc'],
        ['x', '1'],
      ],
    ],
    [
      'an empty value',
      'insid=&x=1',
      [
        ['insid', ''],
        ['x', '1'],
      ],
    ],
    [
      'a name without a value',
      'flag&x=1',
      [
        ['flag', null],
        ['x', '1'],
      ],
    ],
    [
      'a value holding "=" and "?"',
      'a=b=c?d&e=1',
      [
        ['a', 'b=c?d'],
        ['e', '1'],
      ],
    ],
    [
      'a later pair replacing an earlier one',
      'a=1&b=2&a=3',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    [
      'question marks and lone separators skipped',
      '??&&=x&=&y=2?',
      [
        ['x', null],
        ['y', '2?'],
      ],
    ],
    [
      'a "?" ending a name',
      'a?b=1',
      [
        ['a', null],
        ['b', '1'],
      ],
    ],
    ['nothing', '', []],
  ])('reads %s', (_case, text, expected) => {
    // Spreading the map makes the order count as well: in a=1&b=2&a=3 the name "a" keeps its first
    // place although its value is replaced.
    expect([...parseQueryString(text)]).toEqual(expected);
    // A fresh object must not have gained an "x", which would mean that a pair had been written to
    // the shared Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // The alphabet leaves out "?", "=" and "&", which end a name, and cannot spell a reserved name
  // such as __proto__, whose pair would be dropped. It keeps "%" to show that names come back
  // undecoded.
  const name = fc.string({ unit: fc.constantFrom('a', 'b', 'Z', '_', '%', '1', '.', ' ', 'é') });
  // A value runs up to the next "&", so "=" and "?" may stand in it, and "&" is the one separator
  // that must be left out.
  const value = fc.string({ unit: fc.constantFrom('a', '1', '=', '?', '%', '-', ' ') });

  it('reads back every pair of a query it is given, the last of a name winning', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            name.filter((n) => n !== ''),
            value,
          ),
        ),
        fc.boolean(),
        (pairs, question) => {
          const text = (question ? '?' : '') + pairs.map(([n, v]) => `${n}=${v}`).join('&');
          expect(parseQueryString(text)).toEqual(lastWins(pairs));
        },
      ),
    );
  });

  it('reads any text without throwing, each name a run of ordinary characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        for (const [key, entry] of parseQueryString(text)) {
          // Empty names are ruled out by the "+" in the pattern, so a text such as "=x" may not
          // yield an entry with an empty key.
          expect(key).toMatch(/^[^?=&]+$/);
          if (entry !== null) expect(entry).not.toContain('&');
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parseClipboardText', () => {
  it.each<[string, string, Record<string, string>]>([
    [
      'the advertiser text',
      'trackads=1&clickID=42&source=mail',
      { trackads: '1', clickID: '42', source: 'mail' },
    ],
    ['a text without trackads', 'clickID=42', { clickID: '42' }],
    ['trackads 0', 'trackads=0', { trackads: '0' }],
    ['an empty value', 'trackads=', { trackads: '' }],
    ['repeated names, the last winning', 'trackads=1&a=x&a=y', { trackads: '1', a: 'y' }],
    ['a JSON escape', 'trackads=1&note=a\\nb', { trackads: '1', note: 'a\nb' }],
    ['a unicode escape', 'trackads=\\u0031', { trackads: '1' }],
    ['double quotes', 'trackads=1&say="hi"', { trackads: '1', say: '"hi"' }],
    [
      'escaped separators kept escaped',
      'trackads=1&id=a%26b%3Dc',
      { trackads: '1', id: 'a%26b%3Dc' },
    ],
    ['decoded escapes', 'trackads=1&name=caf%C3%A9%20bar', { trackads: '1', name: 'café bar' }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseClipboardText(text)).toEqual(expected);
  });

  it.each([
    ['a plain word', 'hello'],
    ['an empty text', ''],
    ['two "=" in one pair', 'trackads=1=2'],
    ['an empty pair', 'trackads=1&&clickID=2'],
    ['a trailing "&"', 'trackads=1&'],
    ['a raw control character', 'trackads=1&x=a\tb'],
    ['an escaped control character', 'trackads=1&x=a%0Ab'],
    ['a backslash that is no JSON escape', 'trackads=1&x=a\\qb'],
    ['a lone backslash at the end', 'trackads=1\\'],
    ['a malformed escape', 'trackads=1&x=%zz'],
    ['a backslash ending a text early to nest a record', 'trackads=1\\",\\"n\\":{\\"m\\":\\"1'],
    ['a backslash ending a text early to nest a list', 'a=1\\",\\"n\\":[\\"1\\"],\\"z\\":\\"'],
  ])('fails on %s', (_case, text) => {
    // In the nesting cases the added escape turns \" into \\", an escaped backslash and a quote
    // that really closes the text. The next \" then puts a backslash outside a JSON text, where
    // the parser stops, so no nested record or list gets through.
    expect(() => parseClipboardText(text)).toThrow(ClipboardTextError);
  });

  it('never quotes the text in its failure', () => {
    const secret = 'hunter2-password-from-a-manager';
    expect(() => parseClipboardText(secret)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('refuses a huge text at once, and deep nesting without a crash', () => {
    expect(() => parseClipboardText('trackads=1&x=' + 'a'.repeat(MAX_CLIPBOARD_TEXT))).toThrow(
      /longer than/,
    );
    // With the limit of 8192 the depth is 4076, which makes 8152 brackets; the 20 characters
    // around them bring the text to 8172. It thus passes the length check and reaches the JSON
    // parser, which is the step under test.
    const depth = Math.floor((MAX_CLIPBOARD_TEXT - 40) / 2);
    const nested = 'a=\\",\\"n\\":' + '['.repeat(depth) + ']'.repeat(depth) + ',\\"z\\":\\"';
    expect(() => parseClipboardText(nested)).toThrow(ClipboardTextError);
  });

  // Separators and the backslash are missing because they would change or break the pairs, while
  // the double quote stays in to test its escaping. "%41" is the only unit with a percent sign, so
  // no malformed escape can arise.
  const plain = fc.string({
    unit: fc.constantFrom('a', 'Z', '1', '_', '-', '.', ' ', '"', '?', 'é', '%41'),
  });

  it('reads back every pair of a well-formed text, the last of a name winning', () => {
    // At least one pair is needed, since an empty text becomes {""}, which is not JSON and fails.
    fc.assert(
      fc.property(fc.array(fc.tuple(plain, plain), { minLength: 1 }), (pairs) => {
        const text = pairs.map(([n, v]) => `${n}=${v}`).join('&');
        // Decoding comes before the comparison of names, so "%41" and a repeated "%41" both count
        // as "A" and the last of them wins.
        const decoded = pairs.map(([n, v]) => [n.replace(/%41/g, 'A'), v.replace(/%41/g, 'A')]);
        // An object lists names like "1" before the others, so the entries are compared as a map,
        // by name and not by position.
        expect(new Map(Object.entries(parseClipboardText(text)))).toEqual(
          lastWins(decoded as [string, string][]),
        );
      }),
    );
  });

  // JSON's own characters, to try to nest something inside the record.
  const structural = fc.string({
    unit: fc.constantFrom('a', '1', '\\', '"', '&', '=', '[', ']', '{', '}', ':', ',', 'n', 'u'),
  });

  it('gives a flat record of texts or its own failure for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), structural), (text) => {
        // A failed check inside the try also lands in the catch, but its error is no
        // ClipboardTextError, so the property still fails.
        try {
          const record = parseClipboardText(text);
          for (const entry of Object.values(record)) expect(typeof entry).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(ClipboardTextError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('reserved names in install texts', () => {
  // The service refuses a body holding any of these names, so no record may carry one.
  const parsers: [string, (text: string, onReserved: (name: string) => void) => object][] = [
    ['query', (text, onReserved) => Object.fromEntries(parseQueryString(text, onReserved))],
    ['clipboard', parseClipboardText],
  ];
  // Both parsers get the same three texts. They differ for a repeated reserved name: the query
  // parser tells each pair as it meets it, while the clipboard parser looks at the names after
  // JSON.parse has merged the repeats, so it tells __proto__ once.
  it.each(
    parsers.flatMap(([parser, parse]) =>
      [
        ['trackads=1&__proto__=x&clickID=7', ['__proto__']],
        ['constructor=y&trackads=1&prototype=z', ['constructor', 'prototype']],
        [
          'trackads=1&__proto__=x&__proto__=y',
          parser === 'query' ? ['__proto__', '__proto__'] : ['__proto__'],
        ],
      ].map(([text, names]) => [parser, text as string, names as string[], parse] as const),
    ),
  )('%s parser drops the pairs of %s, telling each', (_parser, text, names, parse) => {
    const told: string[] = [];
    const record = parse(text, (name) => told.push(name));
    expect(told).toEqual(names);
    expect(Object.keys(record).filter((name) => names.includes(name))).toEqual([]);
    // Were __proto__ assigned like an ordinary field, it could replace the prototype of the
    // record, and a look at the own names alone would not show it.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toContain('trackads');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('sees a reserved name spelt with a JSON escape in a clipboard text', () => {
    const told: string[] = [];
    expect(parseClipboardText('trackads=1&\\u005f_proto__=x', (n) => told.push(n))).toEqual({
      trackads: '1',
    });
    expect(told).toEqual(['__proto__']);
  });
});
