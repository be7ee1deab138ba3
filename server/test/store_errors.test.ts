/*
 * Checks that store failures keep a readable cause: a transaction's own error, the path that could
 * not be opened, and a chain of causes on one line.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { describeError } from '../log.ts';
import { openSqlite } from '../store/sqlite_sql.ts';
import { cleanUp, freshSqlitePath } from './test_server.ts';

after(cleanUp);

describe('store failures that say what happened', () => {
  it('keeps the error that ended a transaction the store had already rolled back', async () => {
    const sql = openSqlite(':memory:');
    // As SQLite does on a full disk: the transaction is gone before the caller's rollback.
    const failing = sql.transaction(async (tx) => {
      // Ends the transaction behind the wrapper's back, so its own rollback finds none open; the
      // error from that must not replace the one thrown next.
      await tx.run('ROLLBACK');
      throw new Error('database or disk is full');
    });
    await assert.rejects(failing, /database or disk is full/);
    // The store is usable afterwards.
    assert.equal((await sql.get<{ one: number }>('SELECT 1 AS one'))?.one, 1);
    await sql.close();
  });

  it('names the database and the cause when it cannot be opened', () => {
    const file = freshSqlitePath();
    writeFileSync(file, 'not a folder');
    // A regular file stands where a parent folder is needed, so nothing can be created or opened
    // below it.
    const path = join(file, 'inner', 'db.sqlite');
    assert.throws(
      () => openSqlite(path),
      (error: Error) =>
        error.message.includes(path) && /ENOTDIR|not a directory/.test(error.message),
    );
  });

  it('describes an error and its causes on one line', () => {
    const error = new Error('Request failed\nat step', {
      cause: Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' }),
    });
    assert.equal(describeError(error), 'Request failed at step <- disk full (SQLITE_FULL)');
  });
});
