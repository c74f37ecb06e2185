/**
 * The one logger of the device. Every line passes through `redact`, so tokens, codes, passwords,
 * Authorization headers and signed URL queries never reach a log or the crash log.
 */

const rules: ReadonlyArray<[RegExp, string]> = [
  [/(authorization\s*[:=]\s*)(bearer|basic)?\s*[^\s,;"'}]+/gi, '$1$2 [redacted]'],
  [/\b(bearer)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [redacted]'],
  [
    // Secrets named as a whole key or as the last word of a longer one ("accessToken", "client_secret").
    /((?:^|[^A-Za-z0-9])["']?(?:[A-Za-z0-9]*[a-z0-9_])?(?:token|Token|TOKEN|secret|Secret|password|Password|passcode|Passcode|verifier|Verifier)["']?\s*[:=]\s*["']?)[^\s"',;&}]+/g,
    '$1[redacted]',
  ],
  [
    // Codes and short keys only as a key of their own or after "_" ("auth_code"): "localeCode" and "errorCode" are not secrets.
    /((?:^|[^A-Za-z0-9])["']?(?:[A-Za-z0-9]*_)?(?:code|pass|sig|signature)["']?\s*[:=]\s*["']?)[^\s"',;&}]+/gi,
    '$1[redacted]',
  ],
  // Signed URLs carry their credentials in the query: keep the path, drop the query.
  [/(https?:\/\/[^\s?#"']+)\?[^\s#"']*/gi, '$1?[redacted]'],
];

export function redact(text: string): string {
  let out = text;
  for (const [re, to] of rules) out = out.replace(re, to);
  return out;
}

export type LogSink = (line: string) => void;

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** off: nothing; info (the default): start-up notices and errors; debug: every line. */
export type LogLevel = 'off' | 'info' | 'debug';

function levelOf(text: string | undefined): LogLevel {
  return text === 'off' || text === 'debug' ? text : 'info';
}

export class Logger {
  private sinks: LogSink[] = [(line) => process.stderr.write(line + '\n')];
  level: LogLevel = levelOf(process.env.LUMOR_LOG);

  /** Replaces where lines go (tests capture them). */
  setSinks(sinks: LogSink[]): void {
    this.sinks = sinks;
  }

  addSink(sink: LogSink): void {
    this.sinks.push(sink);
  }

  /** A detail for whoever follows the device closely (LUMOR_LOG=debug). */
  log(...parts: unknown[]): void {
    if (this.level === 'debug') this.write(parts);
  }

  /** A notice the user should see at the default level. */
  info(...parts: unknown[]): void {
    if (this.level !== 'off') this.write(parts);
  }

  private write(parts: readonly unknown[]): void {
    const line = redact(`${new Date().toISOString()} ${parts.map(describe).join(' ')}`);
    for (const s of this.sinks) s(line);
  }
}

export const logger = new Logger();

/** Client ids and similar handles are logged shortened. */
export function shortId(id: string): string {
  return id.length <= 8 ? id : `${id.slice(0, 8)}…`;
}
