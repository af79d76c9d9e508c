import {
  createContext,
  useContext,
  useMemo,
  useState,
  type ReactNode,
} from "react";

import { logger } from "../../domain/logger";

export type SearchContextValue = {
  query: string;
  setQuery: (query: string) => void;
};

export const SearchContext = createContext<SearchContextValue>({
  query: "",
  setQuery: () => logger.warn("CONTEXT_NOT_PROVIDED"),
});

type Props = { children?: ReactNode };

// Lives for the whole app so the text survives the Lines tab being rebuilt.
export function SearchContextProvider({ children }: Props) {
  const [query, setQuery] = useState("");
  const value = useMemo(() => ({ query, setQuery }), [query]);
  return (
    <SearchContext.Provider value={value}>{children}</SearchContext.Provider>
  );
}

export function useSearch(): SearchContextValue {
  return useContext(SearchContext);
}
