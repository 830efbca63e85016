import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh data folder for a test server, so its accounts and limits never meet another run's. */
export function tempData(): string {
  return mkdtempSync(join(tmpdir(), 'velmo-test-data-'));
}
