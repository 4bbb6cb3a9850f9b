// Building blocks of payload guards. Each is a type predicate, so a guard made
// of them proves the type it checks, and a row whose guard proves something
// else than its payload type does not compile.
import { isRecord, isText } from '@shared/guards';

export type Guard<T> = (value: unknown) => value is T;

type Proven<C> = { [K in keyof C]: C[K] extends Guard<infer T> ? T : never };

/** A record whose named fields pass their guards; fields not named pass as they are. */
export const isShape =
  <C extends Record<string, Guard<unknown>>>(fields: C) =>
  (value: unknown): value is Proven<C> =>
    isRecord(value) && Object.entries(fields).every(([key, check]) => check(value[key]));

export const optional =
  <T>(check: Guard<T>) =>
  (value: unknown): value is T | undefined =>
    value === undefined || check(value);

export const either =
  <A, B>(a: Guard<A>, b: Guard<B>) =>
  (value: unknown): value is A | B =>
    a(value) || b(value);

export const oneOf =
  <const W extends readonly unknown[]>(words: W) =>
  (value: unknown): value is W[number] =>
    words.includes(value);

export const listOf =
  <T>(check: Guard<T>) =>
  (value: unknown): value is T[] =>
    Array.isArray(value) && value.every(check);

export const isList = (value: unknown): value is unknown[] => Array.isArray(value);
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
export const isNumber = (value: unknown): value is number => typeof value === 'number';
export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** A number, or a text of digits. */
export const isId = (value: unknown): value is number | string => isFiniteNumber(value) || (isText(value) && /^\d+$/.test(value));
