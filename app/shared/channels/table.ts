// The shape of the page channel table: every message between main and a page
// has a name, a form, a payload type and the senders that may use it.
import type { PageRole } from '@platform/shell/types';

/** A page's role as the shell gives it, or "dialog:*" / "embedded:*" for every dialog or embedded page. */
export type RolePattern = PageRole | 'dialog:*' | 'embedded:*';

/**
 * Where the sending frame must come from: "own" the client's own local pages,
 * "service" the service's origin, "any" either.
 */
export type OriginRule = 'own' | 'service' | 'any';

export interface SenderRule {
  readonly roles: readonly RolePattern[];
  readonly origin: OriginRule;
}

/** A guard on the payload's shape that proves the row's payload type; a payload it refuses is logged and dropped. */
export type PayloadGuard<P> = (payload: unknown) => payload is P;

declare const payloadType: unique symbol;
declare const answerType: unique symbol;

export interface NoticeDef<P> {
  readonly form: 'notice';
  readonly senders: SenderRule;
  readonly accepts?: PayloadGuard<P>;
  readonly [payloadType]?: P;
}
export interface RequestDef<P, A> {
  readonly form: 'request';
  readonly senders: SenderRule;
  readonly accepts?: PayloadGuard<P>;
  readonly [payloadType]?: P;
  readonly [answerType]?: A;
}
export interface PushDef<P> {
  readonly form: 'push';
  readonly [payloadType]?: P;
}
export type ChannelDef = NoticeDef<any> | RequestDef<any, any> | PushDef<any>;
export type ChannelTable = Readonly<Record<string, ChannelDef>>;

export function notice<P = void>(senders: SenderRule, accepts?: PayloadGuard<P>): NoticeDef<P> {
  return accepts ? { form: 'notice', senders, accepts } : { form: 'notice', senders };
}
export function request<P = void, A = void>(senders: SenderRule, accepts?: PayloadGuard<P>): RequestDef<P, A> {
  return accepts ? { form: 'request', senders, accepts } : { form: 'request', senders };
}
export function push<P = void>(): PushDef<P> {
  return { form: 'push' };
}

/** Sender rules used again and again. */
export const from = (origin: OriginRule, ...roles: RolePattern[]): SenderRule => ({ roles, origin });

export type NamesOf<T extends ChannelTable, Form extends ChannelDef['form']> = {
  [K in keyof T & string]: T[K]['form'] extends Form ? K : never;
}[keyof T & string];
export type PayloadOf<D> = D extends NoticeDef<infer P> ? P : D extends RequestDef<infer P, any> ? P : D extends PushDef<infer P> ? P : never;
export type AnswerOf<D> = D extends RequestDef<any, infer A> ? A : never;

export interface SenderFacts {
  readonly role: PageRole;
  readonly origin: string;
}

/** The origin the shell reports for the client's own page files, and for no other local document. */
export const OWN_ORIGIN = 'file://';

function roleMatches(pattern: RolePattern, role: string): boolean {
  return pattern.endsWith(':*') ? role.startsWith(pattern.slice(0, -1)) : pattern === role;
}

/** Whether a sender may use a message; `serviceOrigins` are the service's parsed origins. */
export function senderAllowed(rule: SenderRule, sender: SenderFacts, serviceOrigins: readonly string[]): boolean {
  if (!rule.roles.some((pattern) => roleMatches(pattern, sender.role))) return false;
  const own = sender.origin === OWN_ORIGIN;
  const service = serviceOrigins.includes(sender.origin);
  switch (rule.origin) {
    case 'own':
      return own;
    case 'service':
      return service;
    case 'any':
      return own || service;
  }
}
