import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";

import { logger } from "../../domain/logger";

export type SearchContextValue = {
  query: string;
  setQuery: (query: string) => void;
};

// The provider hands out a store rather than the text itself, so a reader can choose whether a
// keystroke redraws it (hidden pages of the Lines screen do not).
export type SearchStore = {
  getQuery: () => string;
  setQuery: (query: string) => void;
  subscribe: (listener: () => void) => () => void;
};

const unprovided: SearchStore = {
  getQuery: () => "",
  setQuery: () => logger.warn("CONTEXT_NOT_PROVIDED"),
  subscribe: () => () => undefined,
};

export const SearchContext = createContext<SearchStore>(unprovided);

export function createSearchStore(initial = ""): SearchStore {
  let query = initial;
  const listeners = new Set<() => void>();
  return {
    getQuery: () => query,
    setQuery: (next) => {
      if (next === query) return;
      query = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type Props = { children?: ReactNode };

// Lives for the whole app so the text survives the Lines tab being rebuilt.
export function SearchContextProvider({ children }: Props) {
  const [store] = useState(createSearchStore);
  return (
    <SearchContext.Provider value={store}>{children}</SearchContext.Provider>
  );
}

export function useSearch(): SearchContextValue {
  const store = useContext(SearchContext);
  const query = useSyncExternalStore(
    store.subscribe,
    store.getQuery,
    store.getQuery,
  );
  return { query, setQuery: store.setQuery };
}

/**
 * The search text while `isActive`; otherwise the text last seen while active, so an inactive
 * reader is not redrawn by typing and catches up when it becomes active again.
 */
export function useSearchQuery(isActive: boolean): string {
  const store = useContext(SearchContext);
  const shown = useRef(store.getQuery());
  const getSnapshot = useCallback(() => {
    if (isActive) shown.current = store.getQuery();
    return shown.current;
  }, [store, isActive]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

export function useSetSearch(): (query: string) => void {
  return useContext(SearchContext).setQuery;
}
