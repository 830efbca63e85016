export { isDatabaseUnavailable, isPostgres, isRefusedText } from './faults';
export { MIGRATIONS, migrateToLatest } from './migrations';
export { type DatabaseOptions, DB_LIMITS, openDatabase, SQLITE_FILE } from './open';
export { databaseRateStore } from './rate-limits';
export { loadCodeSecret } from './secret';
export * from './store';
export type * from './tables';
