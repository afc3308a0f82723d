/** JSON text with every object's keys in sorted order: equal values give equal texts. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map)
      .filter((key) => map[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(map[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The deepest nesting of lists and objects in a value (a plain value is 0). */
export function nestingDepth(value: unknown, limit = 64): number {
  let deepest = 0;
  const walk = (v: unknown, depth: number): void => {
    if (depth > limit || typeof v !== 'object' || v === null) return;
    deepest = Math.max(deepest, depth);
    for (const entry of Array.isArray(v) ? v : Object.values(v)) walk(entry, depth + 1);
  };
  walk(value, 1);
  return deepest;
}
