// The store's persistence on the phone: SQLite. The web build has its own twin.
export { openSqliteBackend as openStoreBackend } from './sqliteBackend';
