// The latest good reply of the catalogue calls a person opens again and again (a master, a
// project), kept in memory for this run of the app. A screen shows the kept one at once and asks
// again; the fresh reply replaces it. Only public catalogue data is kept: nothing of the user's.
import type { Api, MasterDetail, ProjectDetails } from '../api/catalogue';
import { callKey } from './firstCalls';

interface Kept {
  technician_detail: MasterDetail;
  project_details: ProjectDetails;
}
export type KeptOp = keyof Kept;

/** Enough for a person going back and forth between a few masters and projects. */
const LIMIT = 24;
// A symbol: copies of the api made for a page (`{ ...api }`) keep it.
const KEPT = Symbol('kept replies');
type Holder = { [KEPT]?: Map<string, unknown> };

/** `api` that keeps the latest good reply of each master and project it is asked for. */
export function keepingReplies<A extends Pick<Api, KeptOp>>(api: A): A {
  const kept = new Map<string, unknown>();
  const out = { ...api, [KEPT]: kept } as A & Holder;
  for (const op of ['technician_detail', 'project_details'] as const) {
    const own = api[op] as (fields: unknown) => Promise<{ code?: unknown; data?: unknown }>;
    (out as Record<KeptOp, unknown>)[op] = (fields: unknown) => {
      const call = own(fields);
      call.then(
        (reply) => {
          if (reply?.code !== 1 || typeof reply.data !== 'object' || reply.data === null) return;
          const key = callKey(op, fields);
          // The newest at the end: the oldest goes first.
          kept.delete(key);
          kept.set(key, reply.data);
          if (kept.size > LIMIT) kept.delete(kept.keys().next().value as string);
        },
        () => undefined,
      );
      return call;
    };
  }
  return out;
}

/** A copy of the kept reply of `op` with `fields`, if `api` keeps them and has one. */
export function keptReply<K extends KeptOp>(api: object, op: K, fields: Record<string, unknown>): Kept[K] | undefined {
  const data = (api as Holder)[KEPT]?.get(callKey(op, fields));
  // A copy: what a screen does to its record does not change the kept one.
  return data === undefined ? undefined : (structuredClone(data) as Kept[K]);
}

/** Whether `api` keeps a reply of `op` with `fields` (no copy made). */
export function hasKeptReply(api: object, op: KeptOp, fields: Record<string, unknown>): boolean {
  return (api as Holder)[KEPT]?.has(callKey(op, fields)) ?? false;
}
