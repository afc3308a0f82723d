/**
 * Where a signed-in request came from (its client address and request id), kept beside
 * the principal it was resolved to, so that a change the principal makes deeper down can
 * be recorded with it without every call passing the request along.
 */
import type { Principal } from '../access/rules.ts';

export interface RequestOrigin {
  address: string;
  requestId: string;
}

const origins = new WeakMap<Principal, RequestOrigin>();

export function noteOrigin(principal: Principal, origin: RequestOrigin): void {
  if (principal.kind === 'user') origins.set(principal, origin);
}

export function originOf(principal: Principal): RequestOrigin | undefined {
  return origins.get(principal);
}
