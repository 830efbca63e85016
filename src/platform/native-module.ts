import type { Result } from './result';

/** The app's native file module, loaded by a configurable name. Requests and results are plain records. */
export interface NativeFileModule {
  call(request: Record<string, unknown>): Promise<Result<Record<string, unknown>>>;
}

export interface NativeModuleLoader {
  load(name: string): NativeFileModule | null;
}
