import { afterNextPaint } from '../util/afterNextPaint';
import type { Logger } from './ports';

// Names a secret goes by, compared without regard to case. Whoever passes a record, values
// under these names never reach a console line.
const SECRET_NAMES = [
  'token',
  'tempToken',
  'accessToken',
  'accountToken',
  'refreshToken',
  'idToken',
  'authorization',
  'secret',
  'clientSecret',
  'password',
  'pass',
  'passwd',
  'privateKey',
  'configFmt',
  // The push token addresses the device.
  'fcmToken',
  'pushToken',
  // One-time codes.
  'code',
  'otc',
  'otp',
  'oneTimeCode',
];
const SECRET_FIELDS: ReadonlySet<string> = new Set(SECRET_NAMES.map((name) => name.toLowerCase()));
const namesPattern = SECRET_NAMES.join('|');

export const REDACTED = '[redacted]';

/** Beyond this depth a value is dropped whole, so nothing nested deeper can slip through. */
const MAX_DEPTH = 32;

const isSecretName = (name: string) => SECRET_FIELDS.has(name.toLowerCase());

// Secrets inside texts: a WireGuard key line, an Authorization header and a bearer token, a
// secret pair of a query string or of a line ("token=…"), a secret field of JSON text.
const TEXT_RULES: [RegExp, string][] = [
  [/(PrivateKey\s*=\s*)[^\s]+/gi, `$1${REDACTED}`],
  [/(\bauthorization\s*[:=]\s*)(?:(?:bearer|basic)\s+)?[^\s,;"'&]+/gi, `$1${REDACTED}`],
  [/(\bBearer\s+)[\w\-.~+/]+=*/g, `$1${REDACTED}`],
  [new RegExp(`((?:^|[?&;\\s])(?:${namesPattern})=)[^&#\\s"']*`, 'gi'), `$1${REDACTED}`],
];

// The name of a secret field of JSON text, also of JSON text inside JSON text (its quotes
// escaped once or more, the backslashes captured), up to where its value starts.
const jsonSecretName = new RegExp(`(\\\\*)"(?:${namesPattern})\\1"\\s*:\\s*`, 'gi');
const jsonNumber = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Where the text or number value starting at `start` ends, in JSON text whose quotes carry
 * `escapes` backslashes; null for any other value. Inside a text value a quote ends it when
 * the backslashes before it are `escapes` plus whole escaped backslashes (2 * escapes + 2
 * each); other runs are escaped quotes or backslashes of the value. An unended text runs to
 * the end.
 */
function jsonValueEnd(text: string, start: number, escapes: number): number | null {
  const quote = '\\'.repeat(escapes) + '"';
  if (!text.startsWith(quote, start)) {
    jsonNumber.lastIndex = start;
    return jsonNumber.test(text) ? jsonNumber.lastIndex : null;
  }
  let at = start + quote.length;
  while (at < text.length) {
    let run = at;
    while (text[run] === '\\') run += 1;
    if (text[run] === '"' && (run - at) % (2 * escapes + 2) === escapes) return run + 1;
    at = run + 1;
  }
  return text.length;
}

function maskJsonFields(text: string): string {
  let out = '';
  let kept = 0;
  jsonSecretName.lastIndex = 0;
  for (let found = jsonSecretName.exec(text); found; found = jsonSecretName.exec(text)) {
    const start = found.index + found[0].length;
    const end = jsonValueEnd(text, start, found[1].length);
    if (end === null) continue;
    const quote = `${found[1]}"`;
    out += text.slice(kept, start) + quote + REDACTED + quote;
    kept = end;
    jsonSecretName.lastIndex = end;
  }
  return out + text.slice(kept);
}

// Every rule above needs one of these words, so a text with none of them is kept as it is
// after one test instead of five passes: the automatic choices log the ids of thousands of
// locations at a time.
const mayHoldSecret = new RegExp(`${namesPattern}|bearer`, 'i');

/** `text` with every secret it carries masked. */
export function redactText(text: string): string {
  if (!mayHoldSecret.test(text)) return text;
  return TEXT_RULES.reduce(
    (out, [pattern, replacement]) => out.replace(pattern, replacement),
    maskJsonFields(text),
  );
}

/** A copy of `value` with every secret masked: fields by name, and secrets inside texts. */
export function redact(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const walk = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return redactText(item);
    if (item === null || typeof item !== 'object') return item;
    if (depth > MAX_DEPTH) return '[nested too deep]';
    if (seen.has(item)) return '[circular]';
    seen.add(item);
    if (item instanceof Error) {
      return { name: item.name, message: redactText(String(item.message)) };
    }
    if (Array.isArray(item)) return item.map((entry) => walk(entry, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(item as Record<string, unknown>)) {
      out[key] = isSecretName(key) && field ? REDACTED : walk(field, depth + 1);
    }
    return out;
  };
  return walk(value, 0);
}

export type LogSink = (level: 'log' | 'warn' | 'error', message: string, values: unknown[]) => void;

/** A logger that masks secrets before handing each line to `sink`. */
export function createLogger(sink: LogSink): Logger {
  const emit =
    (level: 'log' | 'warn' | 'error') =>
    (message: string, ...values: unknown[]) =>
      sink(
        level,
        redactText(String(message)),
        values.map((value) => redact(value)),
      );
  return { log: emit('log'), warn: emit('warn'), error: emit('error') };
}

/** The longest a plain console line waits to be written. */
export const MAX_WAIT_MS = 100;

/**
 * Writes lines to the console, in the order they were logged by every console logger.
 *
 * A console line is costly to write wherever something reads the console (a phone's system
 * log, an attached debugger or test driver), and lines come in bursts on the way from a tap to
 * the frame that answers it. So plain lines wait until the next frame has been painted, or at
 * most `MAX_WAIT_MS` where no frame comes (a hidden page, an app in the background). A
 * warning or an error writes what waits, then itself, at once: it may be the last line before
 * a crash. What waits is written too when the page goes away.
 */
export class ConsoleWriter {
  private waiting: [message: string, values: unknown[]][] = [];
  private cancel: (() => void) | null = null;

  constructor(
    private readonly later: (write: () => void) => () => void = paintedOrSoon,
    private readonly out: Pick<Console, 'log' | 'warn' | 'error'> = console,
  ) {}

  readonly sink: LogSink = (level, message, values) => {
    if (level !== 'log') {
      this.flush();
      this.out[level](message, ...values);
      return;
    }
    this.waiting.push([message, values]);
    this.cancel ??= this.later(this.flush);
  };

  readonly flush = (): void => {
    this.cancel?.();
    this.cancel = null;
    const lines = this.waiting;
    this.waiting = [];
    for (const [message, values] of lines) this.out.log(message, ...values);
  };
}

function paintedOrSoon(write: () => void): () => void {
  const callOffPaint = afterNextPaint(write);
  const timer = setTimeout(write, MAX_WAIT_MS);
  return () => {
    callOffPaint();
    clearTimeout(timer);
  };
}

let consoleWriter: ConsoleWriter | null = null;

interface GlobalErrorHandlers {
  getGlobalHandler(): (error: unknown, fatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, fatal?: boolean) => void): void;
}

/** Calls `write` before the page goes away (web) and before an uncaught error is handled (phones). */
function writeBeforeLeaving(write: () => void): void {
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
    window.addEventListener('pagehide', write);
  const errors = (globalThis as { ErrorUtils?: GlobalErrorHandlers }).ErrorUtils;
  if (errors && typeof errors.setGlobalHandler === 'function') {
    const handle = errors.getGlobalHandler();
    errors.setGlobalHandler((error, fatal) => {
      write();
      handle(error, fatal);
    });
  }
}

export function createConsoleLogger(): Logger {
  if (!consoleWriter) {
    const writer = new ConsoleWriter();
    writeBeforeLeaving(writer.flush);
    consoleWriter = writer;
  }
  return createLogger(consoleWriter.sink);
}
