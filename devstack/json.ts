// JSON.parse takes any depth, but everything after it (JSON.stringify, the recursive walks, the database's
// own parser) recurses once per level: a body nested thousands deep would crash the request with a stack
// overflow. The app's deepest value (course details) is a handful of levels.
export const MAX_JSON_DEPTH = 64;

/** Whether a parsed value nests arrays and objects deeper than `max`; walks without recursing. */
export function nestedDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
