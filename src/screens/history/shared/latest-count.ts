/** A summary heading's count: the rows shown, four at most. */
export function latestCount(total: number): number {
  return total > 3 ? 4 : total;
}
