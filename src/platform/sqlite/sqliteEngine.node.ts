import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { asSqliteError, runStatement, type SqliteEngine } from './sqliteEngine';

let engineModule: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    // The thrown error already carries SQLite's message; its console echo is noise.
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return engineModule;
}

/**
 * The same SQLite build as the browser's, for unit tests. The SAH-pool VFS does not exist in
 * Node, so each path is an in-memory database that lives as long as this engine: closing and
 * reopening a path finds its data again, as a file would.
 */
export function nodeSqliteEngine() {
  const databases = new Map<string, Database>();
  const open = new Set<string>();

  const connection = (path: string): Database => {
    const db = databases.get(path);
    if (!db || !open.has(path)) throw new Error(`La base de datos no está abierta: ${path}`);
    return db;
  };

  return {
    async open(path) {
      const sqlite3 = await loadSqlite();
      try {
        if (!databases.has(path)) databases.set(path, new sqlite3.oo1.DB(':memory:', 'c'));
      } catch (error) {
        throw asSqliteError(error);
      }
      open.add(path);
    },
    async run(path, sql, args) {
      return runStatement(connection(path), sql, args);
    },
    async close(path) {
      open.delete(path);
    },
  } satisfies SqliteEngine;
}
