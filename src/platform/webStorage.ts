// The small part of the browser's Storage that the web services use.
export type StorageLike = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
};

export function browserStorage(): StorageLike {
  // The typeof test also covers runtimes without localStorage, such as a server render, and fails
  // with a readable message.
  if (typeof globalThis.localStorage === "undefined")
    throw new Error("localStorage is not available.");
  return globalThis.localStorage;
}

// A key-value view on one prefix of a Storage.
export function prefixedStore(
  prefix: string,
  storage: () => StorageLike = browserStorage,
) {
  // Collects matching keys without their prefix: with prefix "a." a stored "a.x" comes back as "x"
  // and "b.x" is skipped.
  const keys = () => {
    const s = storage();
    const found: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(prefix)) found.push(key.slice(prefix.length));
    }
    return found;
  };
  return {
    // storage() runs inside each async method, so a missing localStorage shows up as a rejected
    // promise and not while the store is being created.
    getItem: async (key: string) => storage().getItem(prefix + key),
    setItem: async (key: string, value: string) =>
      storage().setItem(prefix + key, value),
    removeItem: async (key: string) => storage().removeItem(prefix + key),
    getAllKeys: async () => keys(),
    multiRemove: async (toRemove: string[]) => {
      const s = storage();
      for (const key of toRemove) s.removeItem(prefix + key);
    },
  };
}

export async function postJson(
  url: string,
  body: unknown,
  bearer?: string | null,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<Response> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
  };
  // A null, absent or empty bearer sends no authorization header.
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  // fetch also resolves for statuses such as 500, so callers must check the response themselves.
  return fetchImpl(url, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
}
