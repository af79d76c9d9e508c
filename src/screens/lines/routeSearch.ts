// Search and agency grouping of the Lines tab. Everything here is a pure
// function of the routes array and the search text; per-array work (upper-cased
// haystacks, row items, agency table) is done once and cached by array identity,
// so a keystroke only costs one `includes` per route plus the grouping.

export type SearchableAgency = {
  id: string | number;
  name?: string | null;
  sortValue?: number | null;
};

export type SearchableRoute = {
  id?: string | number | null;
  shortName?: string | null;
  longName?: string | null;
  agency?: SearchableAgency | null;
};

export type EmptyCase = "noSearch" | "noFavs" | "noRoutes" | "searching";

export type RouteRowItem<R> = { type: "row"; key: string; route: R };
export type SectionHeaderItem = {
  type: "sectionHeader";
  key: string;
  name: string;
};
export type DisplayItem<R> = RouteRowItem<R> | SectionHeaderItem;

export type DisplayList<R> = {
  items: DisplayItem<R>[];
  headerIndices: number[];
  // Only meaningful while `items` is empty.
  emptyCase: EmptyCase;
};

export type DisplayListOptions = {
  // What an empty answer shows when no search narrows it.
  emptyRoutesCase?: EmptyCase;
};

export const MIN_QUERY_LENGTH = 2;

// Routes without an agency go last, under no header.
const NO_AGENCY = -1;

type AgencyEntry = {
  name: string;
  sortValue: number;
  header: SectionHeaderItem;
};

type Prepared<R> = {
  haystacks: string[];
  rows: RouteRowItem<R>[];
  agencyOf: Int32Array;
  agencies: AgencyEntry[];
  // Display list of the whole answer, built on first use.
  full?: DisplayList<R>;
};

const prepared = new WeakMap<
  readonly SearchableRoute[],
  Prepared<SearchableRoute>
>();

export function searchHaystack(route: SearchableRoute): string {
  return `${(route.shortName ?? "").toUpperCase()} ${(route.longName ?? "").toUpperCase()}`;
}

/** True when the search text narrows the list (2 characters or more). */
export function isSearchActive(query: string): boolean {
  if (query.length > MIN_QUERY_LENGTH) return true;
  // Count code points, so a lone emoji (two UTF-16 units) is one character.
  return [...query].length >= MIN_QUERY_LENGTH;
}

function prepare<R extends SearchableRoute>(routes: readonly R[]): Prepared<R> {
  const cached = prepared.get(routes);
  if (cached) return cached as Prepared<R>;

  const n = routes.length;
  const haystacks = new Array<string>(n);
  const rows = new Array<RouteRowItem<R>>(n);
  const agencyOf = new Int32Array(n);
  const agencies: AgencyEntry[] = [];
  const agencyById = new Map<string, number>();

  for (let i = 0; i < n; i++) {
    const route = routes[i];
    haystacks[i] = searchHaystack(route);
    rows[i] = { type: "row", key: `r${route.id ?? `#${i}`}`, route };
    const agency = route.agency;
    if (agency == null || agency.id == null) {
      agencyOf[i] = NO_AGENCY;
      continue;
    }
    const id = String(agency.id);
    let index = agencyById.get(id);
    if (index === undefined) {
      index = agencies.length;
      agencyById.set(id, index);
      agencies.push({
        name: agency.name ?? "",
        sortValue:
          typeof agency.sortValue === "number"
            ? agency.sortValue
            : Number.POSITIVE_INFINITY,
        header: {
          type: "sectionHeader",
          key: `a${id}`,
          name: agency.name ?? "",
        },
      });
    }
    agencyOf[i] = index;
  }

  const entry: Prepared<R> = { haystacks, rows, agencyOf, agencies };
  prepared.set(routes, entry as Prepared<SearchableRoute>);
  return entry;
}

// Groups the candidate positions (ascending) into agency sections.
function group<R>(
  p: Prepared<R>,
  candidates: ArrayLike<number>,
  count: number,
): DisplayList<R> {
  // Agencies in order of their first candidate; buckets keep the backend's order.
  const seen: number[] = [];
  const buckets = new Map<number, RouteRowItem<R>[]>();
  for (let k = 0; k < count; k++) {
    const i = candidates[k];
    const a = p.agencyOf[i];
    let bucket = buckets.get(a);
    if (bucket === undefined) {
      bucket = [];
      buckets.set(a, bucket);
      if (a !== NO_AGENCY) seen.push(a);
    }
    bucket.push(p.rows[i]);
  }
  // Array.prototype.sort is stable, so equal sortValues keep first-seen order;
  // `|| 0` turns Infinity - Infinity (two agencies without sortValue) into a tie.
  seen.sort((x, y) => p.agencies[x].sortValue - p.agencies[y].sortValue || 0);

  const items: DisplayItem<R>[] = [];
  const headerIndices: number[] = [];
  for (const a of seen) {
    headerIndices.push(items.length);
    items.push(p.agencies[a].header);
    const bucket = buckets.get(a) as RouteRowItem<R>[];
    for (let k = 0; k < bucket.length; k++) items.push(bucket[k]);
  }
  const orphans = buckets.get(NO_AGENCY);
  if (orphans) for (let k = 0; k < orphans.length; k++) items.push(orphans[k]);

  return { items, headerIndices, emptyCase: "noRoutes" };
}

/** The routes that the search text selects, in the backend's order. */
export function filterRoutes<R extends SearchableRoute>(
  routes: readonly R[],
  query: string,
): R[] {
  if (!isSearchActive(query)) return routes.slice();
  const needle = query.toUpperCase();
  const { haystacks } = prepare(routes);
  const out: R[] = [];
  for (let i = 0; i < routes.length; i++) {
    if (haystacks[i].includes(needle)) out.push(routes[i]);
  }
  return out;
}

/** Agency sections: a header per agency (by sortValue, ties by first line), then its lines. */
export function categorizeRoutes<R extends SearchableRoute>(
  routes: readonly R[],
): DisplayItem<R>[] {
  const p = prepare(routes);
  const all = new Int32Array(routes.length);
  for (let i = 0; i < all.length; i++) all[i] = i;
  return group(p, all, all.length).items;
}

export function buildDisplayList<R extends SearchableRoute>(
  routes: readonly R[] | null | undefined,
  query: string,
  options: DisplayListOptions = {},
): DisplayList<R> {
  if (!routes) return { items: [], headerIndices: [], emptyCase: "noRoutes" };
  const p = prepare(routes);

  if (!isSearchActive(query)) {
    if (!p.full) {
      const all = new Int32Array(routes.length);
      for (let i = 0; i < all.length; i++) all[i] = i;
      p.full = group(p, all, all.length);
    }
    const emptyCase =
      routes.length === 0
        ? (options.emptyRoutesCase ?? "noRoutes")
        : "noRoutes";
    return { ...p.full, emptyCase };
  }

  const needle = query.toUpperCase();
  const { haystacks } = p;
  const candidates = new Int32Array(routes.length);
  let count = 0;
  for (let i = 0; i < haystacks.length; i++) {
    if (haystacks[i].includes(needle)) candidates[count++] = i;
  }
  if (count === 0)
    return { items: [], headerIndices: [], emptyCase: "noSearch" };
  return group(p, candidates, count);
}
