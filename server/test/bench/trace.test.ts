/*
 * Checks which begin and commit statements are dropped from a list of traced SQL. The pair goes
 * when it encloses a position report, in upper or lower case, and stays around another write or
 * when no commit follows. The statements inside keep their order.
 */
import { describe, expect, it } from 'vitest';
import type { TracedStatement } from '../../bench/stack/bound-plan.js';
import { withoutReportTransactions } from '../../bench/stack/trace.js';

const s = (sql: string): TracedStatement => ({ sql, params: [], method: 'query' });
/**
 * Stands beside the report in the first case: a limit count in the same transaction does not make
 * it one of another write, so the pair is still dropped.
 */
const cap = 'insert into "limit_counts" ("scope") values ($1) on conflict do update set n = n + 1';
const report = 'insert into "positions" ("driver_id", "latitude") values ($1, $2)';
const other = 'insert into "evaluations" ("task_id") values ($1)';

describe('the statements a traced call leaves to the bare server', () => {
  it.each([
    {
      name: "the position reports' transaction loses its begin and commit",
      ran: ['select 1', 'begin', cap, report, 'commit'],
      kept: ['select 1', cap, report],
    },
    {
      name: 'a transaction of any other write keeps them',
      ran: ['begin', other, 'commit'],
      kept: ['begin', other, 'commit'],
    },
    {
      name: 'each transaction is judged by its own statements',
      ran: ['begin', other, 'commit', 'BEGIN', report, 'COMMIT'],
      kept: ['begin', other, 'commit', report],
    },
    {
      name: 'an unclosed transaction is left whole',
      ran: ['begin', report],
      kept: ['begin', report],
    },
    { name: 'SQLite (no begin traced)', ran: [cap, report], kept: [cap, report] },
  ])('$name', ({ ran, kept }) => {
    expect(withoutReportTransactions(ran.map(s)).map((t) => t.sql)).toEqual(kept);
  });
});
