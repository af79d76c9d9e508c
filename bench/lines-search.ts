// Time per keystroke of the Lines search (filter + agency grouping) over
// 10,000 generated routes, beside a bare loop doing `includes` on precomputed
// strings. Run: npx tsx bench/lines-search.ts
import { performance } from "node:perf_hooks";

import {
  buildDisplayList,
  searchHaystack,
} from "../src/screens/lines/routeSearch";

type BenchRoute = {
  id: string;
  shortName: string;
  longName: string;
  agency: { id: string; name: string; sortValue: number };
};

const ROUTES = 10_000;
const ROUNDS = 200;
const GOAL_MS = 2;
const GOAL_RATIO = 3;

// Small deterministic generator so every run sees the same data.
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function generateRoutes(n: number): BenchRoute[] {
  const rand = lcg(42);
  const places = [
    "Centro",
    "Niquía",
    "Estadio",
    "Poblado",
    "Envigado",
    "Itagüí",
    "Aranjuez",
    "Belén",
    "Robledo",
    "Laureles",
    "Bello",
    "Sabaneta",
    "Caribe",
    "Floresta",
    "Manrique",
    "Buenos Aires",
  ];
  const kinds = ["Circular", "Directo", "Expreso", "Alimentador", "Troncal"];
  const agencies = Array.from({ length: 24 }, (_, i) => ({
    id: String(i + 1),
    name: `Operador ${i + 1}`,
    sortValue: Math.floor(rand() * 8),
  }));
  return Array.from({ length: n }, (_, i) => {
    const a = places[Math.floor(rand() * places.length)];
    const b = places[Math.floor(rand() * places.length)];
    const kind = kinds[Math.floor(rand() * kinds.length)];
    return {
      id: String(i + 1),
      shortName: `${Math.floor(rand() * 900) + 1}${rand() < 0.2 ? "A" : ""}`,
      longName: `${kind} ${a} - ${b}`,
      agency: agencies[Math.floor(rand() * agencies.length)],
    };
  });
}

// Typing "centro - b", then a number query, one character at a time.
const typed = ["centro - b", "12 circ"];
const keystrokes = typed.flatMap((word) =>
  Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
);

function timeIt(run: (q: string) => number): {
  perKeystroke: number;
  sink: number;
} {
  let sink = 0;
  for (let w = 0; w < 20; w++) for (const q of keystrokes) sink += run(q);
  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) for (const q of keystrokes) sink += run(q);
  const elapsed = performance.now() - start;
  return { perKeystroke: elapsed / (ROUNDS * keystrokes.length), sink };
}

const routes = generateRoutes(ROUTES);
const haystacks = routes.map(searchHaystack);

const bare = timeIt((q) => {
  if (q.length < 2) return routes.length;
  const needle = q.toUpperCase();
  const out: BenchRoute[] = [];
  for (let i = 0; i < haystacks.length; i++)
    if (haystacks[i].includes(needle)) out.push(routes[i]);
  return out.length;
});

const app = timeIt((q) => buildDisplayList(routes, q).items.length);

// The first keystroke on a fresh answer also pays for the upper-cased haystacks.
const fresh = generateRoutes(ROUTES);
const coldStart = performance.now();
buildDisplayList(fresh, "ce");
const cold = performance.now() - coldStart;

// Worst case: a query that every route matches, so the whole list is regrouped.
const everyone = " - ";
const worstBare = timeIt(() => {
  const needle = everyone.toUpperCase();
  const out: BenchRoute[] = [];
  for (let i = 0; i < haystacks.length; i++)
    if (haystacks[i].includes(needle)) out.push(routes[i]);
  return out.length;
});
const worstApp = timeIt(() => buildDisplayList(routes, everyone).items.length);

console.log(
  `routes: ${ROUTES}, keystrokes per round: ${keystrokes.length}, rounds: ${ROUNDS}`,
);
console.log(
  `display items per keystroke (headers + rows): ${keystrokes.map((q) => buildDisplayList(routes, q).items.length).join(" ")}`,
);
console.log(
  `bare loop:         ${bare.perKeystroke.toFixed(4)} ms per keystroke`,
);
console.log(
  `buildDisplayList:  ${app.perKeystroke.toFixed(4)} ms per keystroke`,
);
const ratio = app.perKeystroke / bare.perKeystroke;
console.log(`ratio:             ${ratio.toFixed(2)}x (goal < ${GOAL_RATIO}x)`);
const worstRatio = worstApp.perKeystroke / worstBare.perKeystroke;
console.log(
  `every route matches: bare ${worstBare.perKeystroke.toFixed(4)} ms, buildDisplayList ${worstApp.perKeystroke.toFixed(4)} ms, ratio ${worstRatio.toFixed(2)}x`,
);
console.log(
  `first keystroke on a new answer (builds the haystacks once): ${cold.toFixed(2)} ms`,
);
const ok =
  app.perKeystroke < GOAL_MS &&
  ratio < GOAL_RATIO &&
  worstApp.perKeystroke < GOAL_MS;
console.log(ok ? "goal met" : "goal NOT met");
if (bare.sink < 0 || app.sink < 0) console.log("unreachable");
