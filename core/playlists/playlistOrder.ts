// Reordering a playlist by drag and drop: the dragged film lands immediately before the film
// it was dropped on. Moving down, the target's index is one less once the film has been taken
// out, so dropping the first of four on the third gives 2, 1, 3, 4.

export function moveBeforeTarget<T>(items: readonly T[], from: number, to: number): T[] {
  const result = [...items];
  if (from < 0 || from >= items.length || to < 0 || to >= items.length || from === to) {
    return result;
  }
  const landing = from < to ? to - 1 : to;
  const [moved] = result.splice(from, 1);
  result.splice(landing, 0, moved as T);
  return result;
}
