import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase } from '../db';

/**
 * A new, empty schema of the PostgreSQL database at `baseUrl`, for one test run: `url` reaches it as the
 * connection's search path, `drop` removes it with everything in it.
 */
export async function freshSchema(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = openDatabase({ dataDir: '', databaseUrl: baseUrl });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    drop: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}
