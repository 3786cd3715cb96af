/*
 * Checks what the logger masks before a line reaches its sink, and when the console writer lets
 * lines out. The masking tests log a value through a capturing sink and compare it with the
 * expected masked copy. The writer tests replace the scheduler and the console, so a test decides
 * when a scheduled write runs and sees the order of output; one of them leaves the scheduler at
 * its default and runs under fake timers.
 */
import { ConsoleWriter, createLogger, MAX_WAIT_MS, REDACTED } from './logger';

/**
 * Drops the level and puts message and values into one array, so log.log('line', v) arrives as
 * 'line' followed by the masked v.
 */
function capture() {
  const lines: unknown[][] = [];
  const log = createLogger((_level, message, values) => lines.push([message, ...values]));
  return { log, lines };
}

const R = REDACTED;
// Location ids as the automatic choices log them, thousands to a line.
const IDS = Array.from({ length: 3000 }, (_, n) => `x${n % 5}_${n}`).join(',');

describe('logger', () => {
  // Each row holds a case name, the logged value and the expected result. The comparison covers
  // the whole value, so a row also pins what must stay readable, such as email, success, or pin: 7
  // next to a masked code.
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
    ['a number-valued secret field of a record', { code: 123456, pin: 7 }, { code: R, pin: 7 }],
    [
      'number-valued secret fields of JSON text, also escaped inside JSON text',
      '{"code":123456,"otp": -1.5e3,"n":2,"inner":"{\\"code\\":42}"}',
      `{"code":"${R}","otp": "${R}","n":2,"inner":"{\\"code\\":\\"${R}\\"}"}`,
    ],
    [
      'a secret of JSON text holding escaped quotes and backslashes, at any depth',
      '{"password":"ab\\"cd","x":"{\\"token\\":\\"p\\\\\\"q\\\\\\\\\\"}","pass":"e\\\\"}',
      `{"password":"${R}","x":"{\\"token\\":\\"${R}\\"}","pass":"${R}"}`,
    ],
    [
      'an Authorization header and a bare bearer token inside a text',
      'headers Authorization: Bearer abc.def-1 then authorization=Basic dXNlcjpwdw== and Bearer zzz',
      `headers Authorization: ${R} then authorization=${R} and Bearer ${R}`,
    ],
    [
      'secret pairs at the start of a text and after a blank',
      'token=abc&udid=1 then password=pw',
      `token=${R}&udid=1 then password=${R}`,
    ],
    [
      'a secret pair in mixed case at the end of a long text of plain words',
      `${IDS} ToKeN=abc`,
      `${IDS} ToKeN=${R}`,
    ],
  ])('masks %s', (_case, value, masked) => {
    const { log, lines } = capture();
    log.log('line', value);
    expect(lines[0]).toEqual(['line', masked]);
    // The message of a log call is masked as any text is.
    if (typeof value === 'string') {
      // The second call on the same log, hence lines[1]; it has no further values, so the array
      // holds the message alone.
      log.warn(value);
      expect(lines[1]).toEqual([masked]);
    }
  });

  it('masks a secret nested deeper than it walks, and survives cycles', () => {
    let deep: Record<string, unknown> = { password: 'deep-secret' };
    // Wraps the former object each time, so the password ends up 10,000 next steps down.
    for (let i = 0; i < 10_000; i += 1) deep = { next: deep };
    const cyclic: Record<string, unknown> = { token: 'x' };
    cyclic.self = cyclic;
    const { log, lines } = capture();
    log.log('deep', deep, cyclic);
    expect(JSON.stringify(lines[0])).not.toContain('deep-secret');
    // Index 2 is the cyclic value, after the message and deep. Its reference to itself becomes a
    // marker, while its token is still masked.
    expect(lines[0][2]).toEqual({ token: R, self: '[circular]' });
  });

  it('keeps a JSON-shaped quote inside a text that is not a secret field', () => {
    const { log, lines } = capture();
    // The key here is tokens, not token, and code has no = or : after it, so neither text counts
    // as a secret pair.
    log.log('x', '"tokens": "many"', 'code review');
    expect(lines[0]).toEqual(['x', '"tokens": "many"', 'code review']);
  });
});

describe('console writer', () => {
  function writer() {
    const written: string[] = [];
    const out = {
      log: (message: string, ...values: unknown[]) =>
        written.push(['log', message, ...values].join(' ')),
      warn: (message: string) => written.push(`warn ${message}`),
      error: (message: string) => written.push(`error ${message}`),
    };
    // Scheduled writes are collected, not run, and stay here after being cancelled, so a test can
    // also run a cancelled one.
    const scheduled: (() => void)[] = [];
    let cancelled = 0;
    const later = (write: () => void) => {
      scheduled.push(write);
      return () => void (cancelled += 1);
    };
    return {
      console: new ConsoleWriter(later, out),
      written,
      scheduled,
      cancelled: () => cancelled,
    };
  }

  it('holds plain lines until the scheduled write, in order, with one write per burst', () => {
    const { console, written, scheduled } = writer();
    console.sink('log', 'handleConnect', [1]);
    console.sink('log', 'connecting', []);
    expect(written).toEqual([]);
    expect(scheduled).toHaveLength(1);
    scheduled[0]();
    expect(written).toEqual(['log handleConnect 1', 'log connecting']);
    // After a write, the next line has to schedule a new one, or it would stay held until a
    // warning or error.
    console.sink('log', 'next', []);
    expect(scheduled).toHaveLength(2);
  });

  it.each(['warn', 'error'] as const)('writes held lines, then a %s line, at once', (level) => {
    const { console, written, scheduled, cancelled } = writer();
    console.sink('log', 'before', []);
    console.sink(level, 'failed', []);
    expect(written).toEqual(['log before', `${level} failed`]);
    expect(cancelled()).toBe(1);
    // Runs the write that was cancelled; the held line is already out, so it must not appear
    // again.
    scheduled[0]();
    expect(written).toHaveLength(2);
  });

  it('writes within the longest wait where no frame is drawn', () => {
    jest.useFakeTimers();
    // Plays a page that draws no frames: the callback is never called, so only the time limit can
    // release the line. The spy comes after useFakeTimers, which may replace requestAnimationFrame
    // itself.
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const lines: string[] = [];
      const console = new ConsoleWriter(undefined, {
        log: (message: string) => lines.push(message),
        warn: () => undefined,
        error: () => undefined,
      });
      console.sink('log', 'in the background', []);
      jest.advanceTimersByTime(MAX_WAIT_MS - 1);
      expect(lines).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(lines).toEqual(['in the background']);
    } finally {
      // Undone in reverse order of setup: restoring the spy last would put back the function it
      // had found under fake timers.
      frame.mockRestore();
      jest.useRealTimers();
    }
  });
});
