/*
 * Checks opening and closing as plain functions from one tab order to the next: a row holds the
 * order before, the action and the whole order expected after, compared by value.
 */
import { describe, expect, it } from 'vitest';
import { NO_TABS, type TabOrder, closeTabs, openTab } from './tab_strip';

/**
 * Paths are separated by spaces, so a path here can't contain one. The empty string has its own
 * branch because splitting it would give one tab with an empty path.
 */
const order = (paths: string, active: number): TabOrder => ({ paths: paths ? paths.split(' ') : [], active });

describe('the tab order', () => {
  it.each([
    ['the first tab', order('', -1), 'a', order('a', 0)],
    ['a new tab goes after the active one', order('a b c', 0), 'd', order('a d b c', 1)],
    ['a new tab after the last', order('a b', 1), 'c', order('a b c', 2)],
    ['an open file activates its tab, in its place', order('a b c', 2), 'a', order('a b c', 0)],
  ])('opening: %s', (_, before, path, after) => {
    expect(openTab(before, path)).toEqual(after);
  });

  // Indices count in the order before closing, the expected active index in the shortened one:
  // closing 1 and 2 of "a b c d" hands over to d, whose index 3 becomes 1.
  it.each([
    ['an inactive tab left of the active one', order('a b c', 2), [0], order('b c', 1)],
    ['an inactive tab right of the active one', order('a b c', 0), [2], order('a b', 0)],
    ['the active tab: its right neighbour takes over', order('a b c', 1), [1], order('a c', 1)],
    ['the active last tab: its left neighbour takes over', order('a b c', 2), [2], order('a b', 1)],
    ['the only tab', order('a', 0), [0], NO_TABS],
    ['the active tab and its right neighbour', order('a b c d', 1), [1, 2], order('a d', 1)],
    ['the active tab and all to its right', order('a b c d', 1), [1, 2, 3], order('a', 0)],
    ['every tab', order('a b c', 1), [0, 1, 2], NO_TABS],
    ['nothing', order('a b', 1), [], order('a b', 1)],
  ])('closing %s', (_, before, indices, after) => {
    expect(closeTabs(before, indices)).toEqual(after);
  });
});
