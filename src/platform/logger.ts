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

// Secrets inside texts: a WireGuard key line, a secret query parameter of a URL, a secret
// field of JSON text.
const TEXT_RULES: [RegExp, string][] = [
  [/(PrivateKey\s*=\s*)[^\s]+/gi, `$1${REDACTED}`],
  [new RegExp(`([?&;](?:${namesPattern})=)[^&#\\s"']*`, 'gi'), `$1${REDACTED}`],
  // JSON text, also JSON text inside JSON text (its quotes escaped once or more).
  [
    new RegExp(`((\\\\*)"(?:${namesPattern})\\2"\\s*:\\s*\\2")(?:(?!\\2").)*?\\2"`, 'gi'),
    `$1${REDACTED}$2"`,
  ],
];

/** `text` with every secret it carries masked. */
export function redactText(text: string): string {
  return TEXT_RULES.reduce(
    (out, [pattern, replacement]) => out.replace(pattern, replacement),
    text,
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
        message,
        values.map((value) => redact(value)),
      );
  return { log: emit('log'), warn: emit('warn'), error: emit('error') };
}

export function createConsoleLogger(): Logger {
  return createLogger((level, message, values) => {
    console[level](message, ...values);
  });
}
