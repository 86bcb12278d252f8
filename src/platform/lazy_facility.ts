// A facility whose implementation is fetched on its first use rather than with the first screen.

type AsyncMember = (...args: never[]) => Promise<unknown>;

/** A facility every member of which is an asynchronous method, so a call can wait for the load. */
export type AsyncFacility<T> = { [K in keyof T]: AsyncMember };

/**
 * Stands in for the facility `load` makes: each call waits for the one load, then goes to the
 * implementation. A failed load fails the calls that waited for it and the next call tries again.
 * `members` names every member, so a member added to the interface cannot be left out here.
 */
export function lazyFacility<T extends AsyncFacility<T>>(
  load: () => Promise<T>,
  members: { readonly [K in keyof T]-?: true },
): T {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const facility: Partial<Record<keyof T, AsyncMember>> = {};
  for (const key of Object.keys(members) as (keyof T)[]) {
    facility[key] = async (...args: never[]) => {
      const made = await loaded();
      return Reflect.apply(made[key], made, args);
    };
  }
  return facility as T;
}
