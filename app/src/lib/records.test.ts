/*
 * Checks how strictly answers are read: a wrong outer shape throws, while bad elements inside a
 * list are dropped. A page may lack its "data", but a "data" that is present must be an array.
 */
import { describe, expect, it } from 'vitest';
import { readPage, readPageOrArray, readRecordArray, recordId } from './records.ts';

describe('list answers', () => {
  it('an array answer keeps its objects only', () => {
    expect(readRecordArray([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it.each([[{ data: [] }], [null], ['[]'], [undefined]])('an array answer refuses %j', (answer) => {
    expect(() => readRecordArray(answer)).toThrow('Unexpected response from the server.');
  });

  it.each([[{}, []], [{ data: null }, []], [{ data: [{ id: 1 }], total: 1 }, [{ id: 1 }]]])(
    'a page %j holds %j',
    (answer, list) => {
      expect(readPage(answer)).toEqual(list);
    },
  );

  // The first row passes an empty array: a bare list is no page, though `readPageOrArray` accepts
  // it.
  it.each([[[]], [{ data: 'x' }], ['text'], [null]])('a page refuses %j', (answer) => {
    expect(() => readPage(answer)).toThrow();
  });

  it('the export also takes a bare array, and refuses what is neither', () => {
    expect(readPageOrArray([{ id: 1 }])).toEqual(readPageOrArray({ data: [{ id: 1 }] }));
    for (const answer of ['text', null, { data: 'x' }, 5]) expect(() => readPageOrArray(answer)).toThrow();
  });
});

// An id must be a whole number or digits alone, because it becomes part of a URL path; '1/../x'
// would change that path.
it.each<[unknown, number | null]>([
  [7, 7],
  ['12', 12],
  ['1/../x', null],
  ['', null],
  [null, null],
  [1.5, null],
  [{ id: 3 }, null],
])('id %j in a path', (id, expected) => {
  if (expected === null) expect(() => recordId({ id })).toThrow();
  else expect(recordId({ id })).toBe(expected);
});
