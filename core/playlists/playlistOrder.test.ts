/*
 * Runs moveBeforeTarget over a table of from and to indices on a list of four, covering moves both
 * ways, a drop on itself and indices outside the list.
 */
import { describe, expect, it } from 'vitest';

import { moveBeforeTarget } from './playlistOrder';

describe('a dragged film lands immediately before the film it is dropped on', () => {
  it.each([
    ['first of four onto the third', 0, 2, [2, 1, 3, 4]],
    ['fourth onto the second', 3, 1, [1, 4, 2, 3]],
    ['first onto the last', 0, 3, [2, 3, 1, 4]],
    ['last onto the first', 3, 0, [4, 1, 2, 3]],
    ['second onto the third: no visible move', 1, 2, [1, 2, 3, 4]],
    ['third onto the second', 2, 1, [1, 3, 2, 4]],
    ['onto itself', 2, 2, [1, 2, 3, 4]],
    ['from outside the list', 7, 1, [1, 2, 3, 4]],
    ['onto nothing', 1, -1, [1, 2, 3, 4]],
  ])('%s', (_, from, to, expected) => {
    const films = [1, 2, 3, 4];
    expect(moveBeforeTarget(films, from, to)).toEqual(expected);
    // The function must work on a copy, so the input keeps its order.
    expect(films).toEqual([1, 2, 3, 4]);
  });
});
