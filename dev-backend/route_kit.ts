// What the route modules of the stand-in share: the bearer token, the signed-in account and the
// scripted failures that each module queues for its own routes.
import type { Context } from 'hono';
import type { BackendStore } from './store';

export function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  return match ? match[1]!.trim() : null;
}

/** The signed-in account's id, or the 401 answer to send. */
export function signedInUserId(c: Context, store: BackendStore): string | Response {
  const headers = { 'WWW-Authenticate': 'Bearer' };
  const token = bearerOf(c.req.header('authorization'));
  if (token === null) return c.json({ detail: 'Not authenticated' }, 401, headers);
  const account = store.accountForAccessToken(token);
  if (account === undefined) return c.json({ detail: 'Could not validate credentials' }, 401, headers);
  return account.id;
}

/** Takes one use of the first queued fault that `matches`, dropping it when it is used up. */
export function takeFault<F extends { remaining: number }>(
  faults: F[],
  matches: (fault: F) => boolean,
): F | undefined {
  const index = faults.findIndex(matches);
  if (index < 0) return undefined;
  const fault = faults[index]!;
  fault.remaining -= 1;
  if (fault.remaining <= 0) faults.splice(index, 1);
  return fault;
}

/** A scripted failure's answer: its body as JSON or text, none for null or 204. */
export function faultAnswer(
  c: Context,
  fault: { readonly status: number; readonly body?: unknown },
): Response {
  const body = fault.body === undefined ? { detail: 'Scripted failure' } : fault.body;
  if (body === null || fault.status === 204) return c.body(null, fault.status as 200);
  if (typeof body === 'string') return c.text(body, fault.status as 200);
  return c.json(body, fault.status as 200);
}
