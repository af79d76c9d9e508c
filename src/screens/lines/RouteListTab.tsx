import type { ApolloClient } from "@apollo/client";
import { useApolloClient, useQuery } from "@apollo/client/react";
import { useFocusEffect, useIsFocused } from "@react-navigation/native";
import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import { StyleSheet, View } from "react-native";

import { RoutesByAreaQuery } from "../../backend";
import type { RetrieveRouteListRequest_TypeFilter } from "../../domain/enums";
import { ListRow } from "../../ui/ListRow";
import { RouteListEmpty } from "./RouteListEmpty";
import { RouteListItem } from "./RouteListItem";
import { RouteListSectionHeader } from "./RouteListSectionHeader";
import {
  buildDisplayList,
  type DisplayItem,
  type EmptyCase,
} from "./routeSearch";
import { routeListVariables } from "./routeListVariables";
import { useSearchQuery, useSetSearch } from "./SearchContext";

export { routeListVariables } from "./routeListVariables";

export type RouteListTabProps = {
  display: string;
  routeTypeFilter: RetrieveRouteListRequest_TypeFilter;
  onlyFavs?: true;
};

type Row = NonNullable<
  NonNullable<ReturnType<typeof useRoutesByArea>["data"]>["routes"]
>[number];

/**
 * The filter tabs the Lines screen has already loaded. The pager drops hidden pages while the
 * screen is covered (a zero-width layout in the browser); a page that comes back reads the cache
 * instead of asking the backend again.
 */
export const LoadedTabsContext = createContext<Set<string> | null>(null);

/** Told once the shown page has its first answer: the Lines screen then draws the other pages. */
export const FirstAnswerContext = createContext<(() => void) | null>(null);

// Tabs whose answer was asked for ahead of the Lines screen, per client: a page drawn for the
// first time reads that answer instead of asking again.
const prefetched = new WeakMap<ApolloClient, Set<string>>();

/** Asks for a tab's lines before its page is drawn (the first screen, while it is being built). */
export function prefetchRouteTab(
  client: ApolloClient,
  routeTypeFilter: RetrieveRouteListRequest_TypeFilter,
  onlyFavs?: boolean,
): void {
  const tabs = prefetched.get(client) ?? new Set<string>();
  prefetched.set(client, tabs);
  tabs.add(routeTypeFilter);
  // A failure is logged by the client; the page then asks for itself.
  askRouteTab(client, routeTypeFilter, onlyFavs).catch(() =>
    tabs.delete(routeTypeFilter),
  );
}

// Asked apart from any page: the pager drops a page drawn just as the rider leaves the screen,
// and an answer that comes after its page is gone must still reach the cache, or the page asks
// again when drawn back. A page drawn while this runs joins it instead of sending its own.
function askRouteTab(
  client: ApolloClient,
  routeTypeFilter: RetrieveRouteListRequest_TypeFilter,
  onlyFavs?: boolean,
) {
  return client.query({
    query: RoutesByAreaQuery,
    variables: routeListVariables(routeTypeFilter, onlyFavs),
    fetchPolicy: "network-only",
  });
}

function useRoutesByArea(
  routeTypeFilter: RetrieveRouteListRequest_TypeFilter,
  onlyFavs?: boolean,
) {
  const variables = useMemo(
    () => routeListVariables(routeTypeFilter, onlyFavs),
    [routeTypeFilter, onlyFavs],
  );
  const loaded = useContext(LoadedTabsContext);
  const client = useApolloClient();
  // Noted as loaded at once, not after commit: a first render that React throws
  // away and starts again must not make the page ask twice.
  useState(() => {
    const wasAsked =
      (loaded?.has(routeTypeFilter) ?? false) ||
      (prefetched.get(client)?.delete(routeTypeFilter) ?? false);
    loaded?.add(routeTypeFilter);
    // The page's own query only reads the cache, or joins this request while it runs.
    if (!wasAsked)
      askRouteTab(client, routeTypeFilter, onlyFavs).catch(() => undefined);
    return wasAsked;
  });
  return useQuery(RoutesByAreaQuery, {
    variables,
    fetchPolicy: "cache-first",
    // Asked once: another tab's answer landing in the cache is read, not asked again.
    nextFetchPolicy: "cache-first",
  });
}

const renderItem: ListRenderItem<DisplayItem<Row>> = ({ item }) =>
  item.type === "sectionHeader" ? (
    <ListRow>
      <RouteListSectionHeader name={item.name} />
    </ListRow>
  ) : (
    <ListRow>
      <RouteListItem data={item.route} />
    </ListRow>
  );

const keyOf = (item: DisplayItem<Row>) => item.key;
const typeOf = (item: DisplayItem<Row>) => item.type;

export function RouteListTab({
  display,
  routeTypeFilter,
  onlyFavs,
}: RouteListTabProps) {
  const isFocused = useIsFocused();
  // Hidden pages ignore typing; they catch up with the text when shown.
  const query = useSearchQuery(isFocused);
  const setQuery = useSetSearch();
  const { data, loading, refetch } = useRoutesByArea(routeTypeFilter, onlyFavs);

  const onFirstAnswer = useContext(FirstAnswerContext);
  const hasAnswer = data !== undefined || !loading;
  useEffect(() => {
    if (isFocused && hasAnswer) onFirstAnswer?.();
  }, [isFocused, hasAnswer, onFirstAnswer]);

  // Every tab starts unfiltered when it gains focus.
  useFocusEffect(
    useCallback(() => {
      setQuery("");
    }, [setQuery]),
  );

  const routes = data?.routes ?? undefined;
  const list = useMemo(
    () =>
      buildDisplayList(routes, query, {
        emptyRoutesCase: onlyFavs ? "noFavs" : "noRoutes",
      }),
    [routes, query, onlyFavs],
  );
  const emptyCase: EmptyCase = loading ? "searching" : list.emptyCase;

  const handleRefresh = useCallback(() => {
    // Failures are logged by the client; the list just stays as it is.
    refetch().catch(() => undefined);
  }, [refetch]);

  return (
    <View
      style={styles.fill}
      testID={`routes-list-${routeTypeFilter}`}
      role="list"
      accessibilityLabel={`Líneas: ${display}`}
    >
      <FlashList
        data={list.items}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        stickyHeaderIndices={list.headerIndices}
        decelerationRate={0.88}
        refreshing={loading}
        onRefresh={handleRefresh}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<RouteListEmpty emptyCase={emptyCase} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
