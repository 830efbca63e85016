import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { isPostgres } from './faults';

/*
 * One list of migrations for both dialects, applied in name order. Add new ones at the end with a later name;
 * a migration that has run is never edited.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_accounts_codes_devices': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('credentials')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('credentials_account').on('credentials').column('account_id').execute();
      await db.schema
        .createTable('codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('codes_phone_created').on('codes').columns(['phone', 'created']).execute();
      // One live code per phone, even when two server processes issue codes for it at the same moment.
      await db.schema
        .createIndex('codes_one_live')
        .on('codes')
        .column('phone')
        .unique()
        .where(sql.ref('used'), '=', sql.lit(0))
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('binding_device', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('phone_uuid', 'text', (c) => c.notNull())
        .addColumn('longitude', 'double precision')
        .addColumn('latitude', 'double precision')
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('devices_pk', ['account_id', 'binding_device'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['devices', 'codes', 'credentials', 'accounts']) await db.schema.dropTable(table).execute();
    },
  },
  '0002_firmware_packages': {
    // Servers before this migration made the table at start; they left it in the same shape.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('firmware_packages')
        .ifNotExists()
        .addColumn('file_name', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('product', 'varchar(100)', (c) => c.notNull())
        .addColumn('version_min', 'varchar(20)', (c) => c.notNull())
        .addColumn('version_max', 'varchar(20)', (c) => c.notNull())
        .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('archive', 'varchar(200)', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('firmware_packages').execute();
    },
  },
  '0003_password_epochs_and_credential_use': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('accounts')
        .addColumn('password_epoch', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('credentials')
        .addColumn('epoch', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('credentials').addColumn('last_used', 'bigint').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('credentials').dropColumn('last_used').execute();
      await db.schema.alterTable('credentials').dropColumn('epoch').execute();
      await db.schema.alterTable('accounts').dropColumn('password_epoch').execute();
    },
  },
  '0004_rate_limits_and_dev_outbox': {
    async up(db: Kysely<unknown>) {
      // Per-address request counts shared by every server process on one database.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires').execute();
      // Codes as sent, kept only while the development outbox is switched on.
      await db.schema
        .createTable('dev_outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('sent', 'bigint', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dev_outbox_phone_sent').on('dev_outbox').columns(['phone', 'sent']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('dev_outbox').execute();
      await db.schema.dropTable('rate_limits').execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Kysely looks for its own tables by name in every schema unless told which: another schema of the same
  // database that has them (a second deployment, a test run) would make it skip creating them here.
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${(error as Error).message ?? String(error)}`);
  }
}
