/*
 * Replays the migration steps in order on one in-memory database and compares each step's
 * description and SQL hash with its entry in `shipped_steps.json`. A string step is its own SQL,
 * while a function step runs against a proxy that notes the SQL it passes on.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type Db, MIGRATIONS } from './migrations';
import shipped from './shipped_steps.json';

/** Every statement a step runs, in order, read off the database it runs on. */
function stepSql(db: Db, up: (typeof MIGRATIONS)[number]['up']): string {
  if (typeof up === 'string') {
    db.exec(up);
    return up;
  }
  const statements: string[] = [];
  const recording = new Proxy(db, {
    get(target, key) {
      if (key === 'exec' || key === 'prepare')
        return (sql: string) => {
          statements.push(sql);
          return key === 'exec' ? target.exec(sql) : target.prepare(sql);
        };
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  up(recording);
  return statements.join('\n;\n');
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('shipped migration steps', () => {
  // Databases out there have run these steps; a change belongs in a new step instead.
  it('runs each shipped step with the SQL it shipped with, and every step is on record', () => {
    const db = new Database(':memory:');
    const seen = MIGRATIONS.map((step) => ({ description: step.description, sha256: sha256(stepSql(db, step.up)) }));
    db.close();
    for (const [index, record] of shipped.entries())
      expect(seen[index], `step ${index + 1} changed; leave it as it was and add a new step`).toEqual(record);
    // With five records and six steps, the slice holds the sixth step and its hash, which the
    // failure prints ready to copy.
    expect(
      seen.slice(shipped.length),
      'a new step: add these records to shipped_steps.json once it is final, in the same commit',
    ).toEqual([]);
  });
});
