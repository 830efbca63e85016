import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { FirmwareTables } from './catalogue';

/** The firmware catalogue's own SQLite file in the data folder, until the server's shared storage carries it. */
export function openFirmwareDb(dataDir: string): Kysely<FirmwareTables> {
  mkdirSync(dataDir, { recursive: true });
  return new Kysely<FirmwareTables>({
    dialect: new SqliteDialect({ database: new Database(join(dataDir, 'firmware.sqlite')) }),
  });
}
