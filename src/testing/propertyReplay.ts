/**
 * A failed property prints its seed and path; `PROPERTY_SEED` and `PROPERTY_PATH` run that case
 * again, and unset, every run draws afresh.
 */
export function replayed(): { seed?: number; path?: string } {
  const seed = process.env.PROPERTY_SEED;
  return seed === undefined ? {} : { seed: Number(seed), path: process.env.PROPERTY_PATH };
}
