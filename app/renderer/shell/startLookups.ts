// Tables that hold texts look them up once, at page start, in the page's start
// language; a later language switch leaves them as they are.
type Lookup = () => void;

const waiting: Lookup[] = [];
let started = false;

/** Runs `lookup` at page start, or at once when a part of the page loads after it. */
export function lookUpAtStart(lookup: Lookup): void {
  if (started) lookup();
  else waiting.push(lookup);
}

/** Page start, once the text lookup has the start language. */
export function runStartLookups(): void {
  started = true;
  for (const lookup of waiting.splice(0)) lookup();
}
