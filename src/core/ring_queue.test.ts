/*
 * Drives a queue of fixed capacity through scripted steps and compares what it holds, then checks
 * the results of shifting, out-of-range reads and refused calls.
 */
import { describe, expect, it } from 'vitest';
import { RingQueue } from './ring_queue';

function contents<T>(queue: RingQueue<T>): T[] {
  return Array.from({ length: queue.length }, (_, i) => queue.at(i)!);
}

describe('a ring queue', () => {
  // In a step, "+4" pushes 4, "-" shifts and "clear" empties. With capacity 2, pushing 1 and 2,
  // then shifting before each of 3, 4 and 5, leaves 4 and 5.
  it.each([
    ['pushes within capacity', 3, ['+1', '+2'], [1, 2]],
    ['fills up', 3, ['+1', '+2', '+3'], [1, 2, 3]],
    ['wraps round after a shift', 3, ['+1', '+2', '+3', '-', '+4'], [2, 3, 4]],
    ['wraps round many times', 2, ['+1', '+2', '-', '+3', '-', '+4', '-', '+5'], [4, 5]],
    ['empties by shifting', 2, ['+1', '+2', '-', '-'], []],
    ['shifts nothing from empty', 2, ['-', '+7'], [7]],
    ['starts again after a clear', 3, ['+1', '+2', '-', 'clear', '+8', '+9', '+10'], [8, 9, 10]],
  ])('%s', (_, capacity, steps, expected) => {
    const queue = new RingQueue<number>(capacity);
    for (const step of steps) {
      if (step === '-') queue.shift();
      else if (step === 'clear') queue.clear();
      else queue.push(Number(step.slice(1)));
    }
    expect(contents(queue)).toEqual(expected);
    // For an emptied queue expected.at(-1) is undefined, so last() must be undefined too.
    expect(queue.last()).toBe(expected.at(-1));
    expect(queue.full).toBe(expected.length === capacity);
  });

  it('returns the front items in order as it shifts', () => {
    const queue = new RingQueue<string>(2);
    queue.push('a');
    queue.push('b');
    // Array elements are evaluated left to right, so the third shift meets an empty queue.
    expect([queue.shift(), queue.shift(), queue.shift()]).toEqual(['a', 'b', undefined]);
  });

  it('refuses a push when full and reads nothing outside its items', () => {
    const queue = new RingQueue<number>(2);
    queue.push(1);
    queue.push(2);
    expect(() => queue.push(3)).toThrow(RangeError);
    // Valid indexes here are 0 and 1; the reads try either side and a fraction.
    expect([queue.at(-1), queue.at(2), queue.at(0.5)]).toEqual([undefined, undefined, undefined]);
  });

  it.each([0, -1, 1.5, NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new RingQueue(capacity)).toThrow(RangeError);
  });
});
