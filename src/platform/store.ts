/**
 * The device's persistent key-value store. Keys are used exactly as given (`status`, `kq_appuid`...):
 * they are an interface of the device, shared with whatever else reads them, so no prefix.
 * A store that cannot be read (private mode, quota, disabled storage) counts as holding nothing.
 */
export function store_read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function store_write(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // a full or disabled store loses the write; the screens treat the key as absent
  }
}

export function store_remove(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // nothing to remove from a store that cannot be reached
  }
}
