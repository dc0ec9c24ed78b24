/*
 * Checks how column runs build a select list and turn flat value arrays back into records, using
 * one plain run and one joined, prefixed run.
 */
import { describe, expect, it } from 'vitest';
import { columnRun, columnRuns, joined } from '../../src/db/column-runs.js';

describe('column runs', () => {
  const items = columnRun<{ id: number; name: string }>()('items', ['id', 'name']);
  const tags = joined(columnRun<{ id: number; label: string }>()('tags', ['id', 'label'], 'tag_'));

  it('select each column under its alias and read the values back in the same order', () => {
    const record = columnRuns(items, tags);
    expect(record.select).toEqual([
      'items.id as id',
      'items.name as name',
      'tags.id as tag_id',
      'tags.label as tag_label',
    ]);
    // One flat row is split by position: the first two values go to `items`, the next two to
    // `tags`, whose keys lose the `tag_` prefix.
    expect(record.decode([7, 'bolts', null, null])).toStrictEqual([
      { id: 7, name: 'bolts' },
      { id: null, label: null },
    ]);
    // The second argument is the start offset: 1 skips 'x'.
    expect(items.decode(['x', 3, 'nuts'], 1)).toStrictEqual({ id: 3, name: 'nuts' });
  });

  it('refuse a name that is not a plain column name', () => {
    for (const name of ['a b', 'x}; return 1; {', '1st', 'Name']) {
      expect(() => columnRun<Record<string, unknown>>()('t', [name])).toThrow(/not a column name/);
    }
  });
});
