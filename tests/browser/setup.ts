// The page of the browser tests is the app's window without its start-up: register the same
// file store and database engine that start-up does (a test may install its own on top).
import { registerOpfsFileStore } from '../../src/platform/files/fileStore.browser';
import { setSqliteEngine } from '../../src/platform/sqlite/sqlite';
import { browserSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.browser';

registerOpfsFileStore();
setSqliteEngine(browserSqliteEngine());
