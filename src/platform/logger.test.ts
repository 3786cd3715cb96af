import { createLogger, REDACTED } from './logger';

describe('logger', () => {
  it('masks secret fields at any depth and keeps the rest', () => {
    const lines: unknown[][] = [];
    const log = createLogger((_level, message, values) => lines.push([message, ...values]));
    log.log('account', {
      email: 'a@b.c',
      token: 'secret-token',
      nested: { password: 'pw', list: [{ tempToken: 't', code: '123456' }], success: true },
    });
    expect(lines[0]).toEqual([
      'account',
      {
        email: 'a@b.c',
        token: REDACTED,
        nested: {
          password: REDACTED,
          list: [{ tempToken: REDACTED, code: REDACTED }],
          success: true,
        },
      },
    ]);
  });

  it('turns an error into its name and message', () => {
    const lines: unknown[][] = [];
    createLogger((_level, message, values) => lines.push(values)).error('x', new TypeError('bad'));
    expect(lines[0]).toEqual([{ name: 'TypeError', message: 'bad' }]);
  });
});
