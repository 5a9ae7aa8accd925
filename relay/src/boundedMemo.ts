/** What `make` gave for each key, kept until `most` keys are held, then all forgotten at the next new one. */
export interface BoundedMemo<V> {
  get(key: string): V;
  readonly size: number;
}

/**
 * Remembers `make`'s value per key, for values that cost more to make than to keep. The bound
 * keeps what callers choose (a time zone can be spelled many ways) from growing without end.
 */
export function boundedMemo<V>(make: (key: string) => V, most: number): BoundedMemo<V> {
  const kept = new Map<string, V>();
  return {
    get(key) {
      if (kept.has(key)) return kept.get(key)!;
      const value = make(key);
      if (kept.size >= most) kept.clear();
      kept.set(key, value);
      return value;
    },
    get size() {
      return kept.size;
    },
  };
}
