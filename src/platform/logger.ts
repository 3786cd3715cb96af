import type { Logger } from './ports';

// Fields whose values never reach a console line, whoever passes them.
const SECRET_FIELDS = new Set([
  'token',
  'tempToken',
  'temptoken',
  'accountToken',
  'password',
  'pass',
  'code',
  'otc',
  'privateKey',
  'PrivateKey',
  'configFmt',
]);

export const REDACTED = '[redacted]';

/** A copy of `value` with every secret field masked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_FIELDS.has(key) && field ? REDACTED : redact(field, depth + 1);
  }
  return out;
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
