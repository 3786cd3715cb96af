import * as fc from 'fast-check';

import { isEmail } from './forms';

describe('e-mail rule', () => {
  it.each([
    ['name@example.com', true],
    ['name@example.info', false],
    ['name@example.info.de', true],
    ['name@example.info.com', true],
    ['first.last-x@mail-box.sub.example.org', true],
    ['a_b@c_d.ef', true],
    ['A1@B2.C3', true],
    ['name+tag@example.com', false],
    ['first..last@example.com', false],
    ['first.-last@example.com', false],
    ['.first@example.com', false],
    ['first.@example.com', false],
    ['name@example.c', false],
    ['name@example.com.c', false],
    [' name@example.com', false],
    ['name@example.com ', false],
    ['name@example', false],
    ['name@@example.com', false],
    ['na@me@example.com', false],
    ['@example.com', false],
    ['name@.com', false],
    ['name@example-.com', false],
    ['name@example.-com', false],
    ['имя@example.com', false],
    ['', false],
  ])('%j is %s', (text, accepted) => {
    expect(isEmail(text)).toBe(accepted);
  });

  // The rule as it is usually written, with an optional separator inside a repeated group.
  // It accepts the same addresses but backtracks without bound on long near-misses, which is
  // why the app's own form differs.
  const reference = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

  it('accepts exactly what the usual form of the rule accepts', () => {
    const char = fc.constantFrom('a', 'Z', '7', '_', '.', '-', '@', '+', ' ', 'é');
    fc.assert(
      fc.property(fc.array(char, { maxLength: 14 }), (chars) => {
        const text = chars.join('');
        expect(isEmail(text)).toBe(reference.test(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('accepts exactly what the usual form accepts, on address-shaped text', () => {
    const label = fc.stringMatching(/^[a-z0-9_]{1,4}$/);
    const sep = fc.constantFrom('.', '-', '', '..', '+');
    const part = fc
      .array(fc.tuple(sep, label), { maxLength: 4 })
      .chain((rest) => label.map((head) => head + rest.map(([s, l]) => s + l).join('')));
    fc.assert(
      fc.property(part, part, (local, domain) => {
        const text = `${local}@${domain}`;
        expect(isEmail(text)).toBe(reference.test(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('answers at once on a long near-miss', () => {
    // Thousands of word characters and no "@": the usual form would not come back from this.
    expect(isEmail(`${'a.'.repeat(5000)}a!`)).toBe(false);
    expect(isEmail(`a@${'b.'.repeat(5000)}b!`)).toBe(false);
  });
});
