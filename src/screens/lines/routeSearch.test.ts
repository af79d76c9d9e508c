import {
  buildDisplayList,
  categorizeRoutes,
  filterRoutes,
  type DisplayItem,
  type SearchableRoute,
} from "./routeSearch";

type R = SearchableRoute & { id: string };

const metro = { id: "1", name: "Metro", sortValue: 1 };
const buses = { id: "2", name: "Buses Norte", sortValue: 2 };
const cable = { id: "3", name: "Cable", sortValue: 2 };

const route = (
  id: string,
  shortName: string | null | undefined,
  longName: string | null | undefined,
  agency = metro,
): R => ({
  id,
  shortName,
  longName,
  agency,
});

const centro = route("12", "12", "Centro");
const tram = route("30", "T1", "Tranvía Ayacucho");

const labels = (items: DisplayItem<R>[]) =>
  items.map((it) =>
    it.type === "sectionHeader" ? `[${it.name}]` : it.route.id,
  );

describe("filterRoutes", () => {
  const routes = [centro, tram, route("7", "7", "Estadio")];

  it.each([
    ["centro", true],
    ["CENTRO", true],
    ["2 c", true], // runs across the joining space
    ["12 ", true],
    [" 12", false],
    ["12 centro", true],
    ["centro ", false],
    ["entr", true],
  ])("line 12 Centro with %j: match %s", (query, isMatch) => {
    expect(filterRoutes(routes, query).includes(centro)).toBe(isMatch);
  });

  it("does not fold accents", () => {
    expect(filterRoutes(routes, "tranvia")).toEqual([]);
    expect(filterRoutes(routes, "tranvía")).toEqual([tram]);
  });

  it.each(["", "c", "z", "1", "🚌"])(
    "a search shorter than 2 characters (%j) keeps every line in order",
    (query) => {
      expect(filterRoutes(routes, query)).toEqual(routes);
    },
  );

  it.each([".*", "(12", "[a-z]+", "\\d", "^12", "$$", "1|T"])(
    "treats %j as plain text, never a pattern",
    (query) => {
      expect(filterRoutes(routes, query)).toEqual([]);
    },
  );

  it("matches regex characters literally when the names hold them", () => {
    const odd = route("9", "C(1)", "Vía [norte].*");
    expect(filterRoutes([odd, centro], "(1)")).toEqual([odd]);
    expect(filterRoutes([odd, centro], "[NORTE].*")).toEqual([odd]);
  });

  it("handles emoji and very long searches as plain substrings", () => {
    const emoji = route("5", "🚌 5", "Ruta 🌞 Sol");
    expect(filterRoutes([emoji, centro], "🌞 s")).toEqual([emoji]);
    expect(filterRoutes([emoji, centro], "🚌 ")).toEqual([emoji]);
    expect(filterRoutes([emoji, centro], "🚍5")).toEqual([]);
    expect(filterRoutes([emoji, centro], "x".repeat(10_000))).toEqual([]);
    const long = route("6", "L", "a".repeat(10_000));
    expect(filterRoutes([long], "a".repeat(10_000))).toEqual([long]);
  });

  it("reads an absent name as empty text", () => {
    const bare: R = { id: "8", agency: metro };
    const noLong = route("9", "99", null);
    expect(filterRoutes([bare, noLong], "99 ")).toEqual([noLong]);
    expect(filterRoutes([bare, noLong], "UNDEFINED")).toEqual([]);
    expect(filterRoutes([bare, noLong], "NULL")).toEqual([]);
  });
});

describe("categorizeRoutes", () => {
  it("orders agencies by sortValue, ties by first line, and keeps lines in backend order", () => {
    const routes = [
      route("c1", "C1", "Cable 1", cable),
      route("b1", "B1", "Bus 1", buses),
      route("m1", "M1", "Metro 1", metro),
      route("c2", "C2", "Cable 2", cable),
      route("b2", "B2", "Bus 2", buses),
    ];
    expect(labels(categorizeRoutes(routes))).toEqual([
      "[Metro]",
      "m1",
      "[Cable]",
      "c1",
      "c2",
      "[Buses Norte]",
      "b1",
      "b2",
    ]);
  });

  it("breaks ties by first occurrence among the search's candidates", () => {
    const routes = [
      route("c1", "C1", "Centro", cable),
      route("b1", "B1", "Norte", buses),
      route("c2", "C2", "Norte", cable),
    ];
    expect(labels(buildDisplayList(routes, "norte").items)).toEqual([
      "[Buses Norte]",
      "b1",
      "[Cable]",
      "c2",
    ]);
  });

  it("puts lines without an agency last, without a header", () => {
    const orphan: R = { id: "x", shortName: "X", longName: "Sin" };
    expect(
      labels(categorizeRoutes([orphan, route("m1", "M1", "Metro 1")])),
    ).toEqual(["[Metro]", "m1", "x"]);
  });
});

describe("buildDisplayList", () => {
  const routes = [
    route("b1", "B1", "Bus Centro", buses),
    centro,
    route("b2", "B2", "Bus Sur", buses),
  ];

  it("lists header positions for pinning", () => {
    const list = buildDisplayList(routes, "");
    expect(labels(list.items)).toEqual([
      "[Metro]",
      "12",
      "[Buses Norte]",
      "b1",
      "b2",
    ]);
    expect(list.headerIndices).toEqual([0, 2]);
  });

  it("a one-character search shows everything grouped as without a search", () => {
    expect(buildDisplayList(routes, "s")).toEqual(buildDisplayList(routes, ""));
  });

  it("narrows and regroups", () => {
    const list = buildDisplayList(routes, "centro");
    expect(labels(list.items)).toEqual([
      "[Metro]",
      "12",
      "[Buses Norte]",
      "b1",
    ]);
    expect(list.headerIndices).toEqual([0, 2]);
  });

  it.each([
    ["no data", undefined, "", {}, "noRoutes"],
    ["null data", null, "", {}, "noRoutes"],
    ["no match", routes, "zz", {}, "noSearch"],
    ["an empty answer", [], "", {}, "noRoutes"],
    [
      "an empty favourites answer",
      [],
      "",
      { emptyRoutesCase: "noFavs" as const },
      "noFavs",
    ],
    [
      "an empty answer with a search",
      [],
      "centro",
      { emptyRoutesCase: "noFavs" as const },
      "noSearch",
    ],
  ])("empty case for %s", (_label, data, query, options, expected) => {
    const list = buildDisplayList(data, query, options);
    expect(list.items).toEqual([]);
    expect(list.emptyCase).toBe(expected);
  });

  it("gives the same answer again for the same routes and a repeated search", () => {
    const first = buildDisplayList(routes, "bus");
    buildDisplayList(routes, "centro");
    expect(buildDisplayList(routes, "bus")).toEqual(first);
    // A new answer with other contents is not served from the old one.
    const other = [route("m9", "M9", "Bus Metro")];
    expect(labels(buildDisplayList(other, "bus").items)).toEqual([
      "[Metro]",
      "m9",
    ]);
  });
});
