// A count of row renders by row key, for tests that check that a report redraws
// only the rows it changed. Off (one check per render) unless a test turns it on.
let counts: Map<string | number, number> | null = null;

export function countRowRenders(): Map<string | number, number> {
  return (counts ??= new Map());
}

export function rowRendered(key: string | number): void {
  counts?.set(key, (counts.get(key) ?? 0) + 1);
}
