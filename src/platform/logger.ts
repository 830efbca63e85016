/** Diagnostic output of the app; goes to the platform console. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLogger: Logger = {
  info: (...a) => console.info('[velmo]', ...a),
  warn: (...a) => console.warn('[velmo]', ...a),
  error: (...a) => console.error('[velmo]', ...a),
};

/** Keeps messages in memory; tests read them, and nothing is printed. */
export class MemoryLogger implements Logger {
  readonly lines: { level: 'info' | 'warn' | 'error'; text: string }[] = [];
  private push(level: 'info' | 'warn' | 'error', args: unknown[]) {
    this.lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' ') });
  }
  info(...a: unknown[]) {
    this.push('info', a);
  }
  warn(...a: unknown[]) {
    this.push('warn', a);
  }
  error(...a: unknown[]) {
    this.push('error', a);
  }
}

function safeJson(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
