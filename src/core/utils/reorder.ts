/**
 * Drag-to-reorder lists report a drop as the row's old position and its position in the list
 * after the move; the registry's `reorderHabits` takes the new position counted in the list
 * before the row was taken out. This is the second for the first.
 */
export function reorderTarget(from: number, to: number): number {
  return from < to ? to + 1 : to;
}
