export { MIGRATIONS, migrateToLatest } from './migrations';
export { type DatabaseOptions, openDatabase, SQLITE_FILE } from './open';
export * from './store';
export type * from './tables';
