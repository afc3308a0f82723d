/**
 * Tells the screens that show a list about a write made on this device, so that the list
 * shows it at once instead of when its cached copy next runs out.
 */
export interface ListChange<T> {
  saved?: T;
  removedId?: string;
}

type Listener = (change: ListChange<unknown>) => void;

const listeners = new Map<string, Set<Listener>>();

/** Hears the changes of the list named `list` (a cache key prefix) until unsubscribed. */
export function onListChanged<T>(list: string, listener: (change: ListChange<T>) => void): () => void {
  let set = listeners.get(list);
  if (!set) {
    set = new Set();
    listeners.set(list, set);
  }
  const entry = listener as Listener;
  set.add(entry);
  return () => set.delete(entry);
}

export function notifyListChanged<T>(list: string, change: ListChange<T>): void {
  for (const listener of [...(listeners.get(list) ?? [])]) listener(change as ListChange<unknown>);
}

/** `records` with the change applied: a saved record replaces its namesake or comes last. */
export function applyListChange<T>(
  records: readonly T[],
  change: ListChange<T>,
  idOf: (record: T) => string,
): T[] {
  let next = [...records];
  if (change.removedId !== undefined) next = next.filter((r) => idOf(r) !== change.removedId);
  if (change.saved) {
    const id = idOf(change.saved);
    const at = next.findIndex((r) => idOf(r) === id);
    if (at >= 0) next[at] = change.saved;
    else next.push(change.saved);
  }
  return next;
}
