import { createLogger, REDACTED } from './logger';

function capture() {
  const lines: unknown[][] = [];
  const log = createLogger((_level, message, values) => lines.push([message, ...values]));
  return { log, lines };
}

const R = REDACTED;

describe('logger', () => {
  it.each<[string, unknown, unknown]>([
    [
      'secret fields at any depth, whatever their case',
      {
        email: 'a@b.c',
        Token: 'secret-token',
        nested: {
          PASSWORD: 'pw',
          list: [{ tempToken: 't', code: '123456', OTC: '9' }],
          success: true,
        },
        accessToken: 'a',
        Authorization: 'Bearer x',
        clientSecret: 's',
        privatekey: 'k',
        configFmt: '[Interface]',
      },
      {
        email: 'a@b.c',
        Token: R,
        nested: { PASSWORD: R, list: [{ tempToken: R, code: R, OTC: R }], success: true },
        accessToken: R,
        Authorization: R,
        clientSecret: R,
        privatekey: R,
        configFmt: R,
      },
    ],
    [
      'an absent token stays readable',
      { token: false, tempToken: null },
      { token: false, tempToken: null },
    ],
    [
      'a WireGuard key line inside a text',
      '[Interface]\nPrivateKey = aGVsbG8rd29ybGQ9PQ==\nAddress = 10.0.0.2/32',
      `[Interface]\nPrivateKey = ${R}\nAddress = 10.0.0.2/32`,
    ],
    [
      'secret query parameters of a URL',
      'https://api.test/x?udid=1&token=abc&Password=p%20w#frag',
      `https://api.test/x?udid=1&token=${R}&Password=${R}#frag`,
    ],
    [
      'secret fields of JSON text',
      '{"main":"{\\"username\\":\\"u\\",\\"password\\":\\"dev-pass\\"}","token":"t"}',
      `{"main":"{\\"username\\":\\"u\\",\\"password\\":\\"${R}\\"}","token":"${R}"}`,
    ],
    [
      'an error message that quotes a secret',
      new SyntaxError('bad PrivateKey = abc= in request?token=zzz'),
      { name: 'SyntaxError', message: `bad PrivateKey = ${R} in request?token=${R}` },
    ],
  ])('masks %s', (_case, value, masked) => {
    const { log, lines } = capture();
    log.log('line', value);
    expect(lines[0]).toEqual(['line', masked]);
  });

  it('masks a secret nested deeper than it walks, and survives cycles', () => {
    let deep: Record<string, unknown> = { password: 'deep-secret' };
    for (let i = 0; i < 10_000; i += 1) deep = { next: deep };
    const cyclic: Record<string, unknown> = { token: 'x' };
    cyclic.self = cyclic;
    const { log, lines } = capture();
    log.log('deep', deep, cyclic);
    expect(JSON.stringify(lines[0])).not.toContain('deep-secret');
    expect(lines[0][2]).toEqual({ token: R, self: '[circular]' });
  });

  it('keeps a JSON-shaped quote inside a text that is not a secret field', () => {
    const { log, lines } = capture();
    log.log('x', '"tokens": "many"', 'code review');
    expect(lines[0]).toEqual(['x', '"tokens": "many"', 'code review']);
  });
});
