/*
 * Tests the list edits behind save, delete and undo on plain arrays, without a store. The undo
 * table deletes an entry, applies what happened meanwhile, then restores it and compares the order
 * of numbers. The other cases cover a number that came back and items that are not readable.
 */
import { removeEntry, restoreEntry, saveResult } from './historyList';
import type { TrackingResult } from '../domain/trackingResult';

const entry = (number: string, remark?: string): TrackingResult => ({
  data: [],
  expName: '顺丰',
  number,
  expPhone: '95338',
  expType: 'SFEXPRESS',
  ...(remark === undefined ? {} : { remark }),
});
/**
 * Unreadable items pass through as they are, so their places are compared too; a refused restore
 * gives undefined, which matches no expected list.
 */
const numbers = (items: readonly unknown[] | null) =>
  items?.map((item) => (item && typeof item === 'object' && 'number' in item ? item.number : item));

describe('historyList', () => {
  // With the neighbour gone, B was deleted at index 1 after A; the list is now [C], A is not
  // found, and min(1, 1) puts B behind C.
  it.each([
    // Stored before the delete, the number deleted, what happened meanwhile, the list after undo.
    ['in the middle', ['A', 'B', 'C'], 'B', (l: unknown[]) => l, ['A', 'B', 'C']],
    ['the first', ['A', 'B'], 'A', (l: unknown[]) => l, ['A', 'B']],
    [
      'the last, with one added since',
      ['A', 'B'],
      'B',
      (l: unknown[]) => [...l, entry('C')],
      ['A', 'B', 'C'],
    ],
    [
      'after a neighbour that moved up',
      ['A', 'B', 'C'],
      'C',
      (l: unknown[]) => l.slice(1),
      ['B', 'C'],
    ],
    [
      'when its neighbour is gone too',
      ['A', 'B', 'C'],
      'B',
      (l: unknown[]) => l.slice(1),
      ['C', 'B'],
    ],
    [
      'behind unreadable items kept in front',
      [null, 'A', 'B'],
      'A',
      (l: unknown[]) => l,
      [null, 'A', 'B'],
    ],
  ])('puts back an entry deleted %s', (_, before, number, meanwhile, after) => {
    const items = before.map((n) => (n === null ? null : entry(n)));
    const removed = removeEntry(items, number)!;
    expect(numbers(restoreEntry(meanwhile(removed.items), removed.deleted))).toEqual(after);
  });

  it('leaves a number that came back in the meantime as it is', () => {
    const removed = removeEntry([entry('A', '旧名')], 'A')!;
    // Null means no write: the newer entry stays and does not take the deleted one's name.
    expect(restoreEntry([entry('A')], removed.deleted)).toBeNull();
  });

  it('works on the readable entries only, a number matched exactly', () => {
    const odd = { number: 'A' }; // not readable: no courier, no events
    // `odd` is skipped despite its number and 'a' differs in case, so A is appended.
    expect(saveResult([odd, entry('a')], entry('A'))).toEqual([odd, entry('a'), entry('A')]);
    expect(removeEntry([odd], 'A')).toBeNull();
  });
});
