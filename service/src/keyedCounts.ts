/** How many of something are under way per key (a user, a client); a key whose count falls to none is forgotten. */
export interface KeyedCounts {
  of(key: string): number;
  add(key: string): void;
  /** Takes back one that `add` counted. */
  remove(key: string): void;
}

export function createKeyedCounts(): KeyedCounts {
  const counts = new Map<string, number>();
  return {
    of: (key) => counts.get(key) ?? 0,
    add(key) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    remove(key) {
      const left = (counts.get(key) ?? 0) - 1;
      if (left > 0) counts.set(key, left);
      else counts.delete(key);
    },
  };
}
