// A throttle kept per key: calls for one key run at most once per `wait` ms,
// while calls for another key are never held back by them.

/**
 * The first call of a key runs at once. A call that comes within `wait` ms of
 * that key's last run, or while a call of that key is pending, becomes the
 * pending one (replacing any before it) and runs `wait` ms after it came.
 */
export function throttleByKey<A extends unknown[]>(run: (...args: A) => void, keyOf: (...args: A) => string, wait: number): (...args: A) => void {
  const slots = new Map<string, { last: number; pending: NodeJS.Timeout | null }>();
  const prune = (now: number) => {
    for (const [key, slot] of slots) if (!slot.pending && now - slot.last >= wait) slots.delete(key);
  };
  return (...args: A) => {
    const now = Date.now();
    prune(now);
    const key = keyOf(...args);
    const slot = slots.get(key);
    if (!slot) {
      slots.set(key, { last: now, pending: null });
      run(...args);
      return;
    }
    if (slot.pending) clearTimeout(slot.pending);
    slot.pending = setTimeout(() => {
      slot.pending = null;
      slot.last = now;
      run(...args);
    }, wait);
  };
}
