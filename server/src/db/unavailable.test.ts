import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { SqliteThreadError } from './sqlite_threads';
import { databaseBusy } from './unavailable';

/** An error as the PostgreSQL driver gives it for a server's answer with this code. */
function serverError(code: string, message: string): Error {
  return Object.assign(new pg.DatabaseError(message, 0, 'error'), { code });
}

describe('databaseBusy', () => {
  it.each<[string, unknown, boolean]>([
    // A slow or away database: the request may be tried again in a moment.
    [
      'a statement timeout',
      serverError('57014', 'canceling statement due to statement timeout'),
      true,
    ],
    ['a lock wait given up', serverError('55P03', 'canceling statement due to lock timeout'), true],
    [
      'a server restart',
      serverError('57P01', 'terminating connection due to administrator command'),
      true,
    ],
    ['a server starting up', serverError('57P03', 'the database system is starting up'), true],
    ['no connection slot', serverError('53300', 'sorry, too many clients already'), true],
    ['a lost connection', serverError('08006', 'connection failure'), true],
    ['a full pool', new Error('timeout exceeded when trying to connect'), true],
    ['a connection cut', new Error('Connection terminated unexpectedly'), true],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      true,
    ],
    ['SQLite busy', new SqliteThreadError('database is locked', 'SQLITE_BUSY'), true],
    // Faults of the request or of the code: never answered as busy.
    [
      'a unique violation',
      serverError('23505', 'duplicate key value violates unique constraint'),
      false,
    ],
    ['a bad value', serverError('22P02', 'invalid input syntax for type integer'), false],
    ['a missing table', serverError('42P01', 'relation "product" does not exist'), false],
    [
      'SQLite constraint',
      new SqliteThreadError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'),
      false,
    ],
    ['a plain fault', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['no error at all', 'text', false],
  ])('%s', (_case, error, expected) => {
    expect(databaseBusy(error)).toBe(expected);
  });
});
