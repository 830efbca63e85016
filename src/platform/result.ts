/** Outcome of a platform call: platform failures are values, never exceptions. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: PlatformError };

/** A platform failure: a short machine code plus a readable message for the console. */
export interface PlatformError {
  code: string;
  message: string;
}

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const okVoid: Result<void> = { ok: true, value: undefined };
export const fail = <T = never>(code: string, message: string): Result<T> => ({ ok: false, error: { code, message } });

/** Runs a platform call and turns anything it throws into a failure value. */
export async function attempt<T>(code: string, run: () => Promise<T> | T): Promise<Result<T>> {
  try {
    return ok(await run());
  } catch (e) {
    return fail(code, e instanceof Error ? e.message : String(e));
  }
}

/**
 * Waits for `pending` at most `ms` (the given timers', so fake timers drive it in tests); past that it settles
 * with a time-out failure, and whatever `pending` gives later is dropped. A rejection is a failure of `code`.
 */
export function bounded<T>(
  pending: Promise<T>,
  ms: number,
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: never): void },
  code: string,
  what: string,
): Promise<Result<T>> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve(fail('timeout', `${what}: no answer within ${ms} ms`)), ms);
    pending.then(
      (value) => {
        timers.clearTimeout(timer as never);
        resolve(ok(value));
      },
      (e: unknown) => {
        timers.clearTimeout(timer as never);
        resolve(fail(code, e instanceof Error ? e.message : String(e)));
      },
    );
  });
}
