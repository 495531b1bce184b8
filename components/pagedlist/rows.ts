// A row component inside a windowed list is drawn again whenever one of its props changes, and
// an inline handler (`@open="open(row)"`) is a new function at every render of the list. This
// gives each row one handler for as long as the row is the same object, so rows already shown
// are left alone when a page is added or the window moves. Bind it as a prop (`v-bind="{ onOpen: openOf(row) }"`):
// `@open="openOf(row)"` would wrap the call in a new function again.
export function rowHandler<T extends object>(act: (row: T) => unknown): (row: T) => () => void {
  const made = new WeakMap<T, () => void>();
  return (row) => {
    let handler = made.get(row);
    if (!handler) {
      handler = () => void act(row);
      made.set(row, handler);
    }
    return handler;
  };
}

/**
 * Keys for rows that carry no id of their own (wallet entries): one per row object. A growing
 * list hands back the rows it already had as the same objects, so they keep their keys.
 */
export function objectKeys<T extends object>(): (row: T) => number {
  const keys = new WeakMap<T, number>();
  let next = 0;
  return (row) => {
    let key = keys.get(row);
    if (key === undefined) {
      key = next++;
      keys.set(row, key);
    }
    return key;
  };
}

/** The key of a row that has an id. */
export const idKey = (row: { id: unknown }): string => String(row.id);
