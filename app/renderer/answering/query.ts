// The values of a page's query, decoded once by the URL query rules; a missing
// value reads as the empty text.
export type QueryValue = (key: string) => string;

export function queryOf(search: string): QueryValue {
  const params = new URLSearchParams(search);
  return (key) => params.get(key) ?? '';
}

/** A value its opener encoded once more; one that does not decode stays as it came. */
export function decodedOnceMore(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
