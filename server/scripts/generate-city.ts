// Writes the demo city "Valdoria" (GTFS plus our extra files) under server/data/.
// Deterministic: same seed, same bytes. Run with `npx tsx server/scripts/generate-city.ts`.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

// CITY_OUT_DIR writes elsewhere (tests check that the committed files are current).
const OUT_DIR =
  process.env.CITY_OUT_DIR ??
  join(dirname(fileURLToPath(import.meta.url)), "..", "data");
const LOGO_DIR = join(OUT_DIR, "logos");
const GEO_DIR = join(OUT_DIR, "geography");

// ---------- random numbers ----------

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rng = mulberry32(20260105);
const randInt = (lo: number, hi: number): number =>
  lo + Math.floor(rng() * (hi - lo + 1));
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)];

// ---------- geometry ----------

// Street grid in block units: x grows eastwards, y southwards; 1 block ~ 110 m.
type Pt = { x: number; y: number };
type LatLon = { lat: number; lon: number };
const GRID_MAX = 132;
const CENTRE = 66;
const BLOCK_DEG = 0.001;
const ROTATION = (-9 * Math.PI) / 180;

// A gentle rotation and warp so the grid reads as a real valley town, not graph paper.
function toLatLon(p: Pt): LatLon {
  const u0 = p.x - CENTRE;
  const v0 = p.y - CENTRE;
  const u = u0 + 1.1 * Math.sin(v0 / 17);
  const v = v0 + 0.8 * Math.sin(u0 / 23);
  const ru = u * Math.cos(ROTATION) - v * Math.sin(ROTATION);
  const rv = u * Math.sin(ROTATION) + v * Math.cos(ROTATION);
  return {
    lat: round6(6.24 - rv * BLOCK_DEG),
    lon: round6(-75.58 + ru * BLOCK_DEG),
  };
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

function metres(a: LatLon, b: LatLon): number {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

const gridDistance = (a: Pt, b: Pt): number => Math.hypot(a.x - b.x, a.y - b.y);

// ---------- neighbourhoods and streets ----------

type Anchor = { name: string; at: Pt; weight: number };
const M1_STATIONS: [number, string][] = [
  [6, "Los Sauces"],
  [18, "La Ribera"],
  [30, "San Isidro"],
  [42, "El Bosque"],
  [54, "Prado Alto"],
  [66, "Estación Central"],
  [78, "Santa Rita"],
  [90, "San Telmo"],
  [102, "Las Acacias"],
  [114, "Villanueva"],
  [126, "La Esmeralda"],
];
const M2_STATIONS: [number, string][] = [
  [18, "Alto Bonito"],
  [30, "Los Pinos"],
  [42, "Miraflores"],
  [54, "Campo Alegre"],
  [66, "Estación Central"],
  [78, "El Carmen"],
  [90, "Guayacanes"],
  [102, "Las Brisas"],
  [114, "La Aurora"],
];
const TC1_STATIONS: [Pt, string][] = [
  [{ x: 17.5, y: 65.6 }, "Alto Bonito"],
  [{ x: 12.3, y: 60.3 }, "Santa Lucía"],
  [{ x: 6.3, y: 54.3 }, "El Mirador"],
  [{ x: 0.4, y: 48.4 }, "Altos del Cedro"],
];
const TC2_STATIONS: [Pt, string][] = [
  [{ x: 114.5, y: 66.8 }, "La Aurora"],
  [{ x: 120.3, y: 72.3 }, "Villa Esperanza"],
  [{ x: 126.3, y: 78.3 }, "Loma Verde"],
  [{ x: 131.6, y: 83.6 }, "Valle Escondido"],
];

const ANCHORS: Anchor[] = [
  { name: "Centro", at: { x: 66, y: 66 }, weight: 0.55 },
  ...M1_STATIONS.filter(([, n]) => n !== "Estación Central").map(
    ([y, name]) => ({ name, at: { x: 66, y }, weight: 1 }),
  ),
  ...M2_STATIONS.filter(([, n]) => n !== "Estación Central").map(
    ([x, name]) => ({ name, at: { x, y: 66 }, weight: 1 }),
  ),
  ...[...TC1_STATIONS.slice(1), ...TC2_STATIONS.slice(1)].map(([at, name]) => ({
    name,
    at,
    weight: 1,
  })),
  ...(
    [
      [30, 10, "Los Almendros"],
      [100, 10, "Los Cerezos"],
      [15, 30, "La Quebrada"],
      [118, 30, "Buenavista"],
      [40, 28, "Villa del Sol"],
      [90, 30, "Los Naranjos"],
      [20, 100, "San Gabriel"],
      [112, 100, "Las Palmas"],
      [40, 110, "El Porvenir"],
      [92, 112, "La Floresta"],
      [30, 128, "El Trébol"],
      [100, 128, "Santa Mónica"],
      [8, 80, "Alto de la Cruz"],
      [124, 50, "Mirasol"],
      [42, 88, "Campo Verde"],
      [90, 48, "El Recreo"],
      [45, 46, "Bellavista"],
      [86, 86, "Los Rosales"],
      [6, 6, "Los Arrayanes"],
      [126, 6, "Santa Clara"],
      [6, 124, "La Colina"],
      [126, 124, "El Edén"],
      [4, 66, "La Cumbre"],
      [128, 58, "Monteverde"],
      [50, 6, "Robledal"],
      [84, 6, "Los Olivos"],
      [54, 128, "Las Margaritas"],
      [80, 128, "El Paraíso"],
      [128, 108, "Altos de la Pradera"],
      [6, 108, "San Antonio"],
    ] as const
  ).map(([x, y, name]) => ({ name, at: { x, y }, weight: 1 })),
];

function barrioOf(p: Pt): string {
  let best = ANCHORS[0];
  let bestD = Infinity;
  for (const a of ANCHORS) {
    const d = gridDistance(a.at, p) * a.weight;
    if (d < bestD) {
      bestD = d;
      best = a;
    }
  }
  return best.name;
}

const NAMED_CALLES: Record<number, string> = {
  30: "Avenida Los Fundadores",
  66: "Avenida Central",
  102: "Avenida del Sur",
};
const NAMED_CARRERAS: Record<number, string> = {
  30: "Avenida Occidental",
  66: "Avenida del Río",
  102: "Avenida Oriental",
};
const calleName = (y: number): string => NAMED_CALLES[y] ?? `Calle ${y + 1}`;
const carreraName = (x: number): string =>
  NAMED_CARRERAS[x] ?? `Carrera ${x + 1}`;

// Colombian style: on a carrera, "Carrera 67 # <calle>-<metres past the corner>".
function addressOf(p: Pt): string {
  const fx = p.x - Math.floor(p.x);
  const fy = p.y - Math.floor(p.y);
  const dx = Math.min(fx, 1 - fx);
  const dy = Math.min(fy, 1 - fy);
  const metresPast = (f: number): string => {
    const m = f < 0.05 ? randInt(5, 60) : Math.min(99, Math.round(f * 110));
    return String(m).padStart(2, "0");
  };
  if (dx <= dy)
    return `Carrera ${Math.round(p.x) + 1} # ${Math.floor(p.y) + 1}-${metresPast(fy)}`;
  return `Calle ${Math.round(p.y) + 1} # ${Math.floor(p.x) + 1}-${metresPast(fx)}`;
}

// ---------- stops ----------

type Transport = "BUS" | "METRO" | "CABLE_CAR" | "TRAM";
type Stop = {
  id: number;
  code: string;
  name: string;
  at: Pt;
  pos: LatLon;
  locationType: 0 | 1;
  parent: number | null;
  address: string;
  transport: Transport;
  isNameFixed: boolean;
};
const stops: Stop[] = [];

function addStop(
  s: Omit<Stop, "pos" | "isNameFixed"> & { pos?: LatLon },
): Stop {
  const stop: Stop = {
    ...s,
    pos: s.pos ?? toLatLon(s.at),
    isNameFixed: s.name !== "",
  };
  stops.push(stop);
  return stop;
}

// Bus stops sit on the lattice: arterial streets every 6 blocks, a stop every 3 blocks.
const latticeStops = new Map<string, Stop>();
let nextBusStopId = 1001;
function latticeStop(x: number, y: number, isAlongCalle: boolean): Stop {
  const key = `${x},${y}`;
  const known = latticeStops.get(key);
  if (known) return known;
  const street = isAlongCalle ? calleName(y) : carreraName(x);
  const cross = isAlongCalle ? carreraName(x) : calleName(y);
  const address = isAlongCalle
    ? `Calle ${y + 1} # ${x + 1}-${String(randInt(5, 60)).padStart(2, "0")}`
    : `Carrera ${x + 1} # ${y + 1}-${String(randInt(5, 60)).padStart(2, "0")}`;
  const id = nextBusStopId++;
  const stop = addStop({
    id,
    code: `P${id}`,
    name: `${street} con ${cross}`,
    at: { x, y },
    locationType: 0,
    parent: null,
    address,
    transport: "BUS",
  });
  stop.isNameFixed = false;
  latticeStops.set(key, stop);
  return stop;
}

// ---------- lines ----------

type Pattern = { stops: Stop[]; shape: LatLon[]; stopShapeIndex: number[] };
type Line = {
  id: number;
  agencyId: number;
  shortName: string;
  longName: string;
  routeType: 0 | 1 | 3 | 6;
  transport: Transport;
  color: string;
  textColor: string;
  hasGps: boolean;
  headwayMin: number;
  lastDepartureMin: number;
  hasUntimedStops: boolean;
  pattern: Pattern; // direction 0; direction 1 is its reverse
  headsigns: [string, string];
};

function densify(points: Pt[]): Pt[] {
  const out: Pt[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const n = Math.max(1, Math.round(gridDistance(a, b)));
    for (let k = 1; k <= n; k++)
      out.push({
        x: a.x + ((b.x - a.x) * k) / n,
        y: a.y + ((b.y - a.y) * k) / n,
      });
  }
  return out;
}

// A bus path along arterials; every lattice point on it is a stop.
function busPattern(waypoints: Pt[]): Pattern {
  const points = densify(waypoints);
  const patternStops: Stop[] = [];
  const stopShapeIndex: number[] = [];
  points.forEach((p, i) => {
    const prev = points[i - 1] ?? points[i + 1];
    const isAlongCalle = prev.y === p.y;
    const along = isAlongCalle ? p.x : p.y;
    if (along % 3 !== 0) return;
    const s = latticeStop(p.x, p.y, isAlongCalle);
    if (patternStops[patternStops.length - 1] === s) return;
    patternStops.push(s);
    stopShapeIndex.push(i);
  });
  return { stops: patternStops, shape: points.map(toLatLon), stopShapeIndex };
}

function railPattern(stationStops: Stop[], waypoints: Pt[]): Pattern {
  const points = densify(waypoints);
  const shape = points.map(toLatLon);
  const stopShapeIndex = stationStops.map((s) => {
    let best = 0;
    points.forEach((p, i) => {
      if (gridDistance(p, s.at) < gridDistance(points[best], s.at)) best = i;
    });
    shape[best] = s.pos;
    return best;
  });
  return { stops: stationStops, shape, stopShapeIndex };
}

// Cabins run on straight cables between stations, with a few towers in between.
function cablePattern(stationStops: Stop[]): Pattern {
  const shape: LatLon[] = [stationStops[0].pos];
  const stopShapeIndex = [0];
  for (let i = 1; i < stationStops.length; i++) {
    const a = stationStops[i - 1].pos;
    const b = stationStops[i].pos;
    for (let k = 1; k <= 4; k++) {
      shape.push({
        lat: round6(a.lat + ((b.lat - a.lat) * k) / 4),
        lon: round6(a.lon + ((b.lon - a.lon) * k) / 4),
      });
    }
    stopShapeIndex.push(shape.length - 1);
  }
  return { stops: stationStops, shape, stopShapeIndex };
}

// ---------- agencies ----------

type Agency = {
  id: number;
  name: string;
  url: string;
  phone: string;
  email: string;
  sortValue: number;
  logo: string;
  color: string;
  textColor: string;
  badge: number;
  properties: [string, string][];
};

const AGENCIES: Agency[] = [
  {
    id: 1,
    name: "Metro de Valdoria",
    url: "https://www.metrodevaldoria.example",
    phone: "+57 608 555 0100",
    email: "atencion@metrodevaldoria.example",
    sortValue: 1,
    logo: "metro-valdoria.png",
    color: "#0057B8",
    textColor: "#FFFFFF",
    badge: 0,
    properties: [
      [
        "DESCRIPTION",
        "El Metro de Valdoria mueve cada día a más de 600.000 personas por el valle. Opera las líneas M1 y M2, las telecabinas TC1 y TC2 y el Tranvía de San Telmo, con tarifa integrada y trasbordo gratuito en la Estación Central.",
      ],
      ["ADDRESS", "Calle 67 # 66-40, Centro, Valdoria"],
      ["TEL", "+57 608 555 0100"],
      ["EMAIL", "atencion@metrodevaldoria.example"],
      ["FACEBOOK_URL", "https://www.facebook.com/metrodevaldoria"],
      ["INSTAGRAM_URL", "https://www.instagram.com/metrodevaldoria"],
      ["TWITTER_URL", "https://twitter.com/metrodevaldoria"],
      ["WS_NUMBER", "573005550100"],
      ["BANNER_URL", "/logos/banner-1.png"],
      ["COLOR", "#0057B8"],
      ["TEXT_COLOR", "#FFFFFF"],
      ["WORK_TIME", "Lunes a domingo 5:00 a. m. - 11:00 p. m."],
    ],
  },
  {
    id: 2,
    name: "Transportes Urbanos de Valdoria",
    url: "https://www.urbanosvaldoria.example",
    phone: "+57 608 555 0200",
    email: "servicio@urbanosvaldoria.example",
    sortValue: 2,
    logo: "urbanos-valdoria.png",
    color: "#C62828",
    textColor: "#FFFFFF",
    badge: 1,
    properties: [
      [
        "DESCRIPTION",
        "Somos la empresa de buses urbanos más antigua de la ciudad. Desde 1968 conectamos el Centro con los barrios del valle, con flota renovada, rampas de acceso y recaudo con tarjeta Cívica Valdoria.",
      ],
      ["TEL", "tel:+576085550200"],
      ["EMAIL", "mailto:servicio@urbanosvaldoria.example"],
      ["ADDRESS", "Carrera 55 # 61-12, Campo Alegre, Valdoria"],
      ["FACEBOOK_URL", "https://www.facebook.com/urbanosvaldoria"],
      ["WS_NUMBER", "573005550200"],
      ["BANNER_URL", "/logos/banner-2.png"],
      ["COLOR", "#C62828"],
      ["TEXT_COLOR", "#FFFFFF"],
      ["WORK_TIME", "Lunes a sábado 5:00 a. m. - 11:00 p. m."],
    ],
  },
  {
    id: 3,
    name: "Cooperativa Transportadora del Sur",
    url: "https://www.coosur.example",
    phone: "+57 608 555 0300",
    email: "contacto@coosur.example",
    sortValue: 3,
    logo: "coosur.png",
    color: "#2E7D32",
    textColor: "#FFFFFF",
    badge: 2,
    properties: [
      ["ADDRESS", "Calle 103 # 45-20, El Porvenir, Valdoria"],
      ["COLOR", "#2E7D32"],
      ["TEXT_COLOR", "#FFFFFF"],
      [
        "DESCRIPTION",
        "Cooperativa de propietarios y conductores que sirve los barrios del sur, de San Gabriel a Santa Mónica, con rutas que llegan al Metro en San Telmo, Las Acacias y Villanueva.",
      ],
      ["EMAIL", "contacto@coosur.example"],
      ["INSTAGRAM_URL", "https://www.instagram.com/coosur.valdoria"],
      ["TEL", "+57 608 555 0300"],
      ["WORK_TIME", "Lunes a viernes 6:00 a. m. - 6:00 p. m."],
    ],
  },
  {
    id: 4,
    name: "Rápido Nororiental",
    url: "https://www.rapidonororiental.example",
    phone: "+57 608 555 0400",
    email: "pqrs@rapidonororiental.example",
    sortValue: 3,
    logo: "rapido-nororiental.png",
    color: "#6A1B9A",
    textColor: "#FFFFFF",
    badge: 3,
    properties: [
      ["BANNER_URL", "/logos/banner-4.png"],
      ["COLOR", "#6A1B9A"],
      ["TEXT_COLOR", "#FFFFFF"],
      [
        "DESCRIPTION",
        "Rutas rápidas entre el norte y el oriente de Valdoria, con buses eléctricos en las líneas troncales y paradas cada 300 metros.",
      ],
      ["TEL", "+57 608 555 0400"],
      ["FACEBOOK_URL", "https://www.facebook.com/rapidonororiental"],
      ["INSTAGRAM_URL", "https://www.instagram.com/rapidonororiental"],
      ["TWITTER_URL", "https://twitter.com/rapidonororiental"],
      ["WS_NUMBER", "573005550400"],
      ["WORK_TIME", "Lunes a sábado 5:30 a. m. - 10:30 p. m."],
    ],
  },
  {
    id: 5,
    name: "Flota Laderas",
    url: "https://www.flotaladeras.example",
    phone: "+57 608 555 0500",
    email: "info@flotaladeras.example",
    sortValue: 4,
    logo: "",
    color: "#EF6C00",
    textColor: "#000000",
    badge: 4,
    properties: [
      [
        "DESCRIPTION",
        "Busetas alimentadoras de las laderas: suben a Altos del Cedro, Valle Escondido y los barrios altos, y conectan con las telecabinas.",
      ],
      ["TEL", "+57 608 555 0500"],
      ["COLOR", "#EF6C00"],
      ["WORK_TIME", "Todos los días 5:00 a. m. - 10:00 p. m."],
    ],
  },
];

// ---------- build the network ----------

const lines: Line[] = [];
const METRO_AGENCY = 1;

// Metro, with parent stations where lines meet.
const centralParent = addStop({
  id: 191,
  code: "EC",
  name: "Estación Central",
  at: { x: 66.2, y: 66.2 },
  locationType: 1,
  parent: null,
  address: "Calle 67 # 66-40",
  transport: "METRO",
});
const altoBonitoParent = addStop({
  id: 192,
  code: "AB",
  name: "Alto Bonito",
  at: { x: 17.8, y: 66 },
  locationType: 1,
  parent: null,
  address: "Calle 67 # 18-30",
  transport: "METRO",
});
const auroraParent = addStop({
  id: 193,
  code: "LA",
  name: "La Aurora",
  at: { x: 114.2, y: 66.5 },
  locationType: 1,
  parent: null,
  address: "Calle 67 # 115-10",
  transport: "METRO",
});

const m1Stops = M1_STATIONS.map(([y, name], i) =>
  addStop({
    id: 101 + i,
    code: `M1-${String(i + 1).padStart(2, "0")}`,
    name,
    at: { x: 66.35, y },
    locationType: 0,
    parent: name === "Estación Central" ? centralParent.id : null,
    address: `Carrera 67 # ${y + 1}-${String(randInt(10, 80))}`,
    transport: "METRO",
  }),
);
const m2Stops = M2_STATIONS.map(([x, name], i) =>
  addStop({
    id: 121 + i,
    code: `M2-${String(i + 1).padStart(2, "0")}`,
    name,
    at: { x, y: 66.35 },
    locationType: 0,
    parent:
      name === "Estación Central"
        ? centralParent.id
        : name === "Alto Bonito"
          ? altoBonitoParent.id
          : name === "La Aurora"
            ? auroraParent.id
            : null,
    address: `Calle 67 # ${x + 1}-${String(randInt(10, 80))}`,
    transport: "METRO",
  }),
);
const tc1Stops = TC1_STATIONS.map(([at, name], i) =>
  addStop({
    id: 201 + i,
    code: `TC1-${String(i + 1).padStart(2, "0")}`,
    name,
    at,
    locationType: 0,
    parent: i === 0 ? altoBonitoParent.id : null,
    address: addressOf(at),
    transport: "CABLE_CAR",
  }),
);
const tc2Stops = TC2_STATIONS.map(([at, name], i) =>
  addStop({
    id: 211 + i,
    code: `TC2-${String(i + 1).padStart(2, "0")}`,
    name,
    at,
    locationType: 0,
    parent: i === 0 ? auroraParent.id : null,
    address: addressOf(at),
    transport: "CABLE_CAR",
  }),
);
// Empty entries take the name of their cross street.
const TRAM_NAMES = [
  "San Telmo",
  "Plaza San Telmo",
  "",
  "Los Rosales",
  "Parque Los Rosales",
  "",
  "Biblioteca Oriental",
  "",
  "Mercado Oriental",
  "",
  "Las Palmas",
];
const tramStops = TRAM_NAMES.map((tramName, i) => {
  const at = { x: 67 + 4 * i, y: 90.35 };
  const name = tramName || carreraName(at.x);
  return addStop({
    id: 301 + i,
    code: `T1-${String(i + 1).padStart(2, "0")}`,
    name,
    at,
    locationType: 0,
    parent: null,
    address: `Calle 91 # ${at.x + 1}-${String(randInt(10, 80))}`,
    transport: "TRAM",
  });
});

lines.push(
  {
    id: 1,
    agencyId: METRO_AGENCY,
    shortName: "M1",
    longName: "Los Sauces - La Esmeralda",
    routeType: 1,
    transport: "METRO",
    color: "0057B8",
    textColor: "FFFFFF",
    hasGps: true,
    headwayMin: 6,
    lastDepartureMin: 23 * 60,
    hasUntimedStops: false,
    pattern: railPattern(m1Stops, [
      { x: 66.35, y: 6 },
      { x: 66.35, y: 126 },
    ]),
    headsigns: ["La Esmeralda", "Los Sauces"],
  },
  {
    id: 2,
    agencyId: METRO_AGENCY,
    shortName: "M2",
    longName: "Alto Bonito - La Aurora",
    routeType: 1,
    transport: "METRO",
    color: "00A651",
    textColor: "FFFFFF",
    hasGps: true,
    headwayMin: 6,
    lastDepartureMin: 23 * 60,
    hasUntimedStops: false,
    pattern: railPattern(m2Stops, [
      { x: 18, y: 66.35 },
      { x: 114, y: 66.35 },
    ]),
    headsigns: ["La Aurora", "Alto Bonito"],
  },
  {
    id: 3,
    agencyId: METRO_AGENCY,
    shortName: "TC1",
    longName: "Alto Bonito - Altos del Cedro",
    routeType: 6,
    transport: "CABLE_CAR",
    color: "7A3E9D",
    textColor: "FFFFFF",
    hasGps: true,
    headwayMin: 8,
    lastDepartureMin: 23 * 60,
    hasUntimedStops: false,
    pattern: cablePattern(tc1Stops),
    headsigns: ["Altos del Cedro", "Alto Bonito"],
  },
  {
    id: 4,
    agencyId: METRO_AGENCY,
    shortName: "TC2",
    longName: "La Aurora - Valle Escondido",
    routeType: 6,
    transport: "CABLE_CAR",
    color: "E4007C",
    textColor: "FFFFFF",
    hasGps: false,
    headwayMin: 8,
    lastDepartureMin: 23 * 60,
    hasUntimedStops: false,
    pattern: cablePattern(tc2Stops),
    headsigns: ["Valle Escondido", "La Aurora"],
  },
  {
    id: 5,
    agencyId: METRO_AGENCY,
    shortName: "T1",
    longName: "Tranvía de San Telmo",
    routeType: 0,
    transport: "TRAM",
    color: "00A3AD",
    textColor: "FFFFFF",
    hasGps: true,
    headwayMin: 10,
    lastDepartureMin: 23 * 60,
    hasUntimedStops: false,
    pattern: railPattern(tramStops, [
      { x: 67, y: 90.35 },
      { x: 107, y: 90.35 },
    ]),
    headsigns: ["Las Palmas", "San Telmo"],
  },
);

// Bus lines: a few drawn by hand, the rest chosen greedily to cover the arterials.
type BusPlan = {
  waypoints: Pt[];
  agencyId: number;
  shortName: string;
  longName: string;
  hasGps: boolean;
  headsigns?: [string, string];
  isLate?: boolean;
  hasUntimedStops?: boolean;
  isRadial?: boolean;
};
const fixedNames = new Map<string, string>([
  ["66,66", "Estación Central"],
  ["54,60", "Parque Campo Alegre"],
  ["66,0", "Terminal Norte"],
  ["66,132", "Terminal Sur"],
]);
const P = (x: number, y: number): Pt => ({ x, y });
const busPlans: BusPlan[] = [
  {
    waypoints: [
      P(66, 66),
      P(66, 54),
      P(78, 54),
      P(78, 78),
      P(54, 78),
      P(54, 60),
    ],
    agencyId: 2,
    shortName: "12",
    longName: "Centro",
    hasGps: true,
    headsigns: ["Parque Campo Alegre", "Estación Central"],
    isLate: true,
  },
  {
    waypoints: [P(66, 0), P(66, 132)],
    agencyId: 2,
    shortName: "A1",
    longName: "Avenida del Río",
    hasGps: true,
    headsigns: ["Terminal Sur", "Terminal Norte"],
    isLate: true,
  },
  {
    waypoints: [P(6, 66), P(126, 66)],
    agencyId: 2,
    shortName: "A2",
    longName: "Avenida Central",
    hasGps: true,
  },
  {
    waypoints: [P(0, 48), P(0, 24), P(30, 24)],
    agencyId: 5,
    shortName: "301",
    longName: "Altos del Cedro - Villa del Sol",
    hasGps: false,
    hasUntimedStops: true,
  },
  {
    waypoints: [P(132, 84), P(132, 108), P(108, 108)],
    agencyId: 5,
    shortName: "302",
    longName: "Valle Escondido - Las Palmas",
    hasGps: false,
  },
];

const ARTERIALS = Array.from({ length: GRID_MAX / 6 + 1 }, (_, i) => i * 6);
const CENTRE_TERMINALS = [
  P(60, 60),
  P(60, 66),
  P(66, 60),
  P(72, 66),
  P(66, 72),
  P(72, 72),
  P(60, 72),
  P(72, 60),
  P(66, 66),
];
const isPeriphery = (p: Pt): boolean =>
  p.x <= 18 || p.x >= 114 || p.y <= 18 || p.y >= 114;

function latticeKeys(waypoints: Pt[]): string[] {
  const keys: string[] = [];
  const points = densify(waypoints);
  points.forEach((p, i) => {
    const prev = points[i - 1] ?? points[i + 1];
    const along = prev.y === p.y ? p.x : p.y;
    if (along % 3 === 0) keys.push(`${p.x},${p.y}`);
  });
  return keys;
}

function simplify(points: Pt[]): Pt[] {
  const out: Pt[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (last && last.x === p.x && last.y === p.y) continue;
    const before = out[out.length - 2];
    if (
      before &&
      last &&
      ((before.x === last.x && last.x === p.x) ||
        (before.y === last.y && last.y === p.y))
    )
      out.pop();
    out.push(p);
  }
  return out;
}

// Monotone Manhattan paths never cross themselves.
function manhattanPath(o: Pt, d: Pt): Pt[] {
  const between = (a: number, b: number): number => {
    const lo = Math.min(a, b);
    const hi = Math.max(a, b);
    const options = ARTERIALS.filter((v) => v > lo && v < hi);
    return options.length ? pick(options) : lo;
  };
  switch (randInt(0, 3)) {
    case 0:
      return simplify([o, P(d.x, o.y), d]);
    case 1:
      return simplify([o, P(o.x, d.y), d]);
    case 2: {
      const mx = between(o.x, d.x);
      return simplify([o, P(mx, o.y), P(mx, d.y), d]);
    }
    default: {
      const my = between(o.y, d.y);
      return simplify([o, P(o.x, my), P(d.x, my), d]);
    }
  }
}

const covered = new Set<string>();
const terminalUse = new Map<string, number>(); // keeps line names varied
for (const plan of busPlans)
  latticeKeys(plan.waypoints).forEach((k) => covered.add(k));

function chooseLine(isRadial: boolean): Pt[] {
  let best: Pt[] = [];
  let bestScore = -Infinity;
  let evaluated = 0;
  for (let attempt = 0; evaluated < 80 && attempt < 5000; attempt++) {
    const o = P(pick(ARTERIALS), pick(ARTERIALS));
    if (isRadial && !isPeriphery(o)) continue;
    const d = isRadial
      ? pick(CENTRE_TERMINALS)
      : P(pick(ARTERIALS), pick(ARTERIALS));
    const length = Math.abs(o.x - d.x) + Math.abs(o.y - d.y);
    if (length < (isRadial ? 42 : 54) || length > 140) continue;
    if (
      [o, d].some(
        (p) =>
          barrioOf(p) !== "Centro" && (terminalUse.get(barrioOf(p)) ?? 0) >= 2,
      )
    )
      continue;
    const path = manhattanPath(o, d);
    const keys = latticeKeys(path);
    const shared = keys.filter((k) => covered.has(k)).length;
    if (shared === 0 || shared > keys.length * 0.6) continue;
    evaluated++;
    const score = keys.length - shared - 0.35 * shared;
    if (score > bestScore) {
      bestScore = score;
      best = path;
    }
  }
  if (best.length === 0) throw new Error("no bus line fits the network");
  latticeKeys(best).forEach((k) => covered.add(k));
  for (const p of [best[0], best[best.length - 1]])
    terminalUse.set(barrioOf(p), (terminalUse.get(barrioOf(p)) ?? 0) + 1);
  return best;
}

const generated: { waypoints: Pt[]; isRadial: boolean }[] = [];
for (let i = 0; i < 31; i++) {
  const isRadial = i % 4 === 0;
  generated.push({ waypoints: chooseLine(isRadial), isRadial });
}

function agencyFor(w: Pt[], isRadial: boolean, hillCount: number): number {
  const o = w[0];
  const d = w[w.length - 1];
  if (isRadial) return o.y < 48 ? 4 : o.y > 84 ? 3 : 2;
  if (hillCount < 3 && (Math.min(o.x, d.x) <= 6 || Math.max(o.x, d.x) >= 126))
    return 5;
  if (Math.max(o.y, d.y) <= 66) return 4;
  if (Math.min(o.y, d.y) >= 66) return 3;
  return 2;
}

const mainStreet = (w: Pt[]): string => {
  let best = 0;
  let name = "";
  for (let i = 1; i < w.length; i++) {
    const len = gridDistance(w[i - 1], w[i]);
    if (len > best) {
      best = len;
      name = w[i].y === w[i - 1].y ? calleName(w[i].y) : carreraName(w[i].x);
    }
  }
  return name;
};

const usedLongNames = new Set(busPlans.map((b) => b.longName));
const numberPools: Record<number, string[]> = {
  2: [
    "10",
    "11",
    "13",
    "14",
    "15",
    "16",
    "17",
    "18",
    "19",
    "21",
    "23",
    "24",
    "25",
    "27",
    "28",
    "31",
    "33",
    "35",
  ],
  3: [
    "201",
    "204",
    "207",
    "210",
    "213",
    "220",
    "226",
    "231",
    "240",
    "250_A",
    "255",
  ],
  4: [
    "101",
    "103",
    "106",
    "110",
    "114",
    "118",
    "122",
    "127",
    "133",
    "140",
    "145",
  ],
  5: ["303", "304", "305", "306"],
};
let hillCount = 0;
let corridorCount = 0;
generated.forEach(({ waypoints, isRadial }, i) => {
  const agencyId = agencyFor(waypoints, isRadial, hillCount);
  if (agencyId === 5) hillCount++;
  const o = waypoints[0];
  const d = waypoints[waypoints.length - 1];
  const from = barrioOf(o);
  const to = barrioOf(d);
  let longName =
    isRadial || to === "Centro"
      ? `${from} - Centro`
      : from === to
        ? `${from} - ${mainStreet(waypoints)}`
        : `${from} - ${to}`;
  if (usedLongNames.has(longName))
    longName = `${longName} por ${mainStreet(waypoints)}`;
  usedLongNames.add(longName);
  let shortName: string;
  if (agencyId === 2 && !isRadial && corridorCount < 3)
    shortName = `C${++corridorCount}`;
  else shortName = numberPools[agencyId].shift() ?? String(400 + i);
  busPlans.push({
    waypoints,
    agencyId,
    shortName,
    longName,
    hasGps: i % 2 === 0,
    isRadial,
    isLate: i === 4,
    hasUntimedStops: i === 7 || i === 20,
  });
});

const BUS_COLORS: Record<number, string> = {
  2: "C62828",
  3: "2E7D32",
  4: "6A1B9A",
  5: "EF6C00",
};
const naturalOrder = (a: string, b: string): number =>
  a.localeCompare(b, "es", { numeric: true });
busPlans.sort(
  (a, b) => a.agencyId - b.agencyId || naturalOrder(a.shortName, b.shortName),
);

for (const plan of busPlans) {
  const pattern = busPattern(plan.waypoints);
  const first = plan.waypoints[0];
  const last = plan.waypoints[plan.waypoints.length - 1];
  for (const [p, key] of [
    [first, `${first.x},${first.y}`],
    [last, `${last.x},${last.y}`],
  ] as const) {
    const s = latticeStops.get(key);
    if (s && !s.isNameFixed) {
      const name = fixedNames.get(key) ?? `Terminal ${barrioOf(p)}`;
      if (barrioOf(p) !== "Centro" && !stops.some((o) => o.name === name))
        s.name = name;
      s.isNameFixed = true;
    }
  }
  const terminalName = (p: Pt): string => {
    const s = latticeStops.get(`${p.x},${p.y}`);
    if (s && fixedNames.has(`${p.x},${p.y}`)) return s.name;
    return barrioOf(p);
  };
  lines.push({
    id: lines.length + 1,
    agencyId: plan.agencyId,
    shortName: plan.shortName,
    longName: plan.longName,
    routeType: 3,
    transport: "BUS",
    color: BUS_COLORS[plan.agencyId],
    textColor: plan.agencyId === 5 ? "000000" : "FFFFFF",
    hasGps: plan.hasGps,
    headwayMin: pick([12, 15, 15, 18, 20]),
    lastDepartureMin: plan.isLate ? 23 * 60 + 45 : 23 * 60,
    hasUntimedStops: plan.hasUntimedStops ?? false,
    pattern,
    headsigns: plan.headsigns ?? [terminalName(last), terminalName(first)],
  });
}
for (const [key, name] of fixedNames) {
  const s = latticeStops.get(key);
  if (s) {
    s.name = name;
    s.isNameFixed = true;
  }
}

// Landmarks and a few unnamed stops, so names read like a real feed.
const LANDMARKS = [
  "Parque",
  "Iglesia",
  "Hospital",
  "Colegio",
  "Centro Comercial",
  "Plaza de Mercado",
  "Biblioteca",
  "Unidad Deportiva",
  "Centro de Salud",
  "Estadio",
];
const usedNames = new Set(stops.map((s) => s.name));
const busStops = stops.filter((s) => s.transport === "BUS");
for (const s of busStops) {
  if (s.isNameFixed || rng() > 0.22) continue;
  const name = `${pick(LANDMARKS)} ${barrioOf(s.at)}`;
  if (usedNames.has(name)) continue;
  usedNames.add(name);
  s.name = name;
}
const unnamedTarget = Math.round(busStops.length * 0.03);
const candidates = busStops.filter((s) => !s.isNameFixed);
for (let n = 0; n < unnamedTarget; n++) {
  const [s] = candidates.splice(Math.floor(rng() * candidates.length), 1);
  s.name = "";
}

// ---------- schedules ----------

type Speed = {
  metresPerSecond: number;
  dwellSeconds: number;
  isTrafficBound: boolean;
};
const SPEEDS: Record<Transport, Speed> = {
  BUS: { metresPerSecond: 25 / 3.6, dwellSeconds: 20, isTrafficBound: true },
  METRO: { metresPerSecond: 40 / 3.6, dwellSeconds: 25, isTrafficBound: false },
  CABLE_CAR: {
    metresPerSecond: 18 / 3.6,
    dwellSeconds: 30,
    isTrafficBound: false,
  },
  TRAM: { metresPerSecond: 22 / 3.6, dwellSeconds: 20, isTrafficBound: true },
};

function trafficFactor(secondsOfDay: number): number {
  const h = secondsOfDay / 3600;
  if ((h >= 6 && h < 9) || (h >= 17 && h < 19.5)) return 1.3;
  if (h >= 21 || h < 6) return 0.85;
  return 1;
}

function cumulativeDistances(shape: LatLon[]): number[] {
  const out = [0];
  for (let i = 1; i < shape.length; i++)
    out.push(out[i - 1] + metres(shape[i - 1], shape[i]));
  return out;
}

const hms = (s: number): string =>
  [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");

function reversePattern(p: Pattern): Pattern {
  const n = p.shape.length;
  return {
    stops: [...p.stops].reverse(),
    shape: [...p.shape].reverse(),
    stopShapeIndex: [...p.stopShapeIndex].reverse().map((i) => n - 1 - i),
  };
}

// ---------- CSV ----------

type Cell = string | number;
function csvCell(v: Cell): string {
  const s = String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}
const files = new Map<string, string>();
function csv(name: string, header: string[], rows: Cell[][]): void {
  const body = [header, ...rows]
    .map((r) => r.map(csvCell).join(","))
    .join("\n");
  files.set(name, `${body}\n`);
}

// ---------- write the feed ----------

csv(
  "agency.txt",
  [
    "agency_id",
    "agency_name",
    "agency_url",
    "agency_timezone",
    "agency_lang",
    "agency_phone",
    "agency_email",
    "agency_sort_value",
    "agency_logo",
  ],
  AGENCIES.map((a) => [
    a.id,
    a.name,
    a.url,
    "America/Bogota",
    "es",
    a.phone,
    a.email,
    a.sortValue,
    a.logo,
  ]),
);
csv(
  "agency_properties.txt",
  ["agency_id", "key", "value"],
  AGENCIES.flatMap((a) => a.properties.map(([k, v]) => [a.id, k, v])),
);

// Each stop belongs to one mode (platforms of different modes are separate stops).
for (const l of lines) {
  for (const s of l.pattern.stops) {
    if (s.transport !== l.transport)
      throw new Error(
        `stop ${s.id} served by ${s.transport} and ${l.transport}`,
      );
  }
}
stops.sort((a, b) => a.id - b.id);
csv(
  "stops.txt",
  [
    "stop_id",
    "stop_code",
    "stop_name",
    "stop_lat",
    "stop_lon",
    "location_type",
    "parent_station",
    "stop_address",
    "stop_transport_type",
  ],
  stops.map((s) => [
    s.id,
    s.code,
    s.name,
    s.pos.lat.toFixed(6),
    s.pos.lon.toFixed(6),
    s.locationType,
    s.parent ?? "",
    s.address,
    s.transport,
  ]),
);

csv(
  "routes.txt",
  [
    "route_id",
    "agency_id",
    "route_short_name",
    "route_long_name",
    "route_type",
    "route_color",
    "route_text_color",
    "route_gps",
  ],
  lines.map((l) => [
    l.id,
    l.agencyId,
    l.shortName,
    l.longName,
    l.routeType,
    l.color,
    l.textColor,
    l.hasGps ? 1 : 0,
  ]),
);

csv(
  "calendar.txt",
  [
    "service_id",
    "monday",
    "tuesday",
    "wednesday",
    "thursday",
    "friday",
    "saturday",
    "sunday",
    "start_date",
    "end_date",
  ],
  [[1, 1, 1, 1, 1, 1, 1, 1, "20260101", "20281231"]],
);

const shapeRows: Cell[][] = [];
const tripRows: Cell[][] = [];
const stopTimeRows: string[] = [];
const runMinutes = new Map<number, number>();
const FIRST_DEPARTURE = 5 * 3600;

for (const line of lines) {
  const speed = SPEEDS[line.transport];
  for (const dir of [0, 1] as const) {
    const pattern = dir === 0 ? line.pattern : reversePattern(line.pattern);
    const shapeId = line.id * 10 + dir;
    const dist = cumulativeDistances(pattern.shape);
    pattern.shape.forEach((p, i) =>
      shapeRows.push([
        shapeId,
        p.lat.toFixed(6),
        p.lon.toFixed(6),
        i + 1,
        dist[i].toFixed(1),
      ]),
    );
    const stopDist = pattern.stopShapeIndex.map((i) => dist[i]);
    const headsign = line.headsigns[dir];
    let n = 0;
    for (
      let dep = FIRST_DEPARTURE;
      dep <= line.lastDepartureMin * 60;
      dep += line.headwayMin * 60
    ) {
      const tripId = line.id * 10000 + dir * 1000 + ++n;
      tripRows.push([
        line.id,
        1,
        tripId,
        headsign,
        `Hacia ${headsign}`,
        dir,
        shapeId,
      ]);
      const factor = speed.isTrafficBound ? trafficFactor(dep) : 1;
      let t = dep;
      const last = pattern.stops.length - 1;
      pattern.stops.forEach((s, i) => {
        if (i > 0)
          t +=
            ((stopDist[i] - stopDist[i - 1]) / speed.metresPerSecond) * factor;
        const arrival = Math.round(t);
        const dwell =
          i === 0 || i === last || line.transport === "BUS"
            ? 0
            : speed.dwellSeconds;
        const isTimed =
          !line.hasUntimedStops || i === 0 || i === last || i % 4 === 0;
        const times = isTimed ? `${hms(arrival)},${hms(arrival + dwell)}` : ",";
        stopTimeRows.push(
          `${tripId},${times},${s.id},${i + 1},${isTimed ? 1 : 0},${stopDist[i].toFixed(1)}`,
        );
        if (line.transport === "BUS" && i > 0 && i < last)
          t += speed.dwellSeconds * factor;
        else t += dwell;
      });
      if (n === 1 && dir === 0) runMinutes.set(line.id, (t - dep) / 60);
    }
  }
}
csv(
  "shapes.txt",
  [
    "shape_id",
    "shape_pt_lat",
    "shape_pt_lon",
    "shape_pt_sequence",
    "shape_dist_traveled",
  ],
  shapeRows,
);
csv(
  "trips.txt",
  [
    "route_id",
    "service_id",
    "trip_id",
    "trip_headsign",
    "trip_display_name",
    "direction_id",
    "shape_id",
  ],
  tripRows,
);
files.set(
  "stop_times.txt",
  `trip_id,arrival_time,departure_time,stop_id,stop_sequence,timepoint,shape_dist_traveled\n${stopTimeRows.join("\n")}\n`,
);

// Vehicles: enough for a full cycle (both directions plus layovers) at the line's headway.
const PLATE_LETTERS = "BCDFGHJKLMNPRSTVWXYZ";
const usedPlates = new Set<string>();
function busPlate(): string {
  for (;;) {
    const letters = Array.from(
      { length: 3 },
      () => PLATE_LETTERS[randInt(0, PLATE_LETTERS.length - 1)],
    ).join("");
    const plate = `${letters}-${String(randInt(100, 999))}`;
    if (!usedPlates.has(plate)) {
      usedPlates.add(plate);
      return plate;
    }
  }
}
const vehicleRows: Cell[][] = [];
const fleetNumber: Record<string, number> = {
  METRO: 100,
  TRAM: 0,
  CABLE_CAR: 0,
};
for (const line of lines.filter((l) => l.hasGps)) {
  const cycle = 2 * (runMinutes.get(line.id) ?? 30) + 10;
  const count = Math.ceil(cycle / line.headwayMin) + 1;
  for (let i = 0; i < count; i++) {
    const id = vehicleRows.length + 1;
    if (line.transport === "BUS") {
      const description = pick([
        "Bus padrón",
        "Bus padrón",
        "Bus articulado",
        "Buseta",
        "Bus eléctrico",
      ]);
      vehicleRows.push([
        id,
        line.id,
        busPlate(),
        description,
        rng() < 0.45 ? "Y" : "N",
      ]);
    } else if (line.transport === "METRO") {
      vehicleRows.push([
        id,
        line.id,
        `MTV-${++fleetNumber.METRO}`,
        "Tren de tres coches",
        "N",
      ]);
    } else if (line.transport === "TRAM") {
      vehicleRows.push([
        id,
        line.id,
        `TRV-${String(++fleetNumber.TRAM).padStart(3, "0")}`,
        "Tranvía de piso bajo",
        "Y",
      ]);
    } else {
      vehicleRows.push([
        id,
        line.id,
        `CAB-${String(++fleetNumber.CABLE_CAR).padStart(3, "0")}`,
        "Cabina de ocho pasajeros",
        "N",
      ]);
    }
  }
}
csv(
  "vehicles.txt",
  ["vehicle_id", "route_id", "plate", "description", "plataforma_elevadora"],
  vehicleRows,
);

// ---------- alerts ----------

const routeId = (shortName: string): number => {
  const l = lines.find((x) => x.shortName === shortName);
  if (!l) throw new Error(`no line ${shortName}`);
  return l.id;
};
const busLines = lines.filter(
  (l) => l.transport === "BUS" && !["12", "A1", "A2"].includes(l.shortName),
);
const [busA, busB, busC, busD, busE] = [
  busLines[3],
  busLines[9],
  busLines[14],
  busLines[20],
  busLines[26],
];
const stopOf = (l: Line, index: number): number =>
  l.pattern.stops[Math.min(index, l.pattern.stops.length - 1)].id;
const stationId = (name: string, transport: Transport): number => {
  const s = stops.find(
    (x) => x.name === name && x.transport === transport && x.locationType === 0,
  );
  if (!s) throw new Error(`no station ${name}`);
  return s.id;
};
const SEVERITY_NAMES = {
  INFO: "Informativa",
  WARNING: "Moderada",
  SEVERE: "Grave",
  UNKNOWN_SEVERITY: "Sin clasificar",
} as const;
type Severity = keyof typeof SEVERITY_NAMES;
type AlertPlan = {
  header: string;
  description: string;
  cause: string;
  effect: string;
  severity: Severity;
  createdAt: string;
  expiresAt: string;
  rruler: string;
  entities: [string, number][];
};
const streetOf = (l: Line): string =>
  l.pattern.stops[Math.floor(l.pattern.stops.length / 2)].address.split(
    " #",
  )[0];
const alertPlans: AlertPlan[] = [
  {
    header: 'Estación "San Telmo" cerrada por mantenimiento',
    description:
      "La estación San Telmo de la línea M1 permanece cerrada mientras se cambian las escaleras eléctricas. Los trenes pasan sin detenerse; use las estaciones Santa Rita o Las Acacias.",
    cause: "Mantenimiento",
    effect: "Estación cerrada",
    severity: "SEVERE",
    createdAt: "-3h",
    expiresAt: "+2d",
    rruler: "",
    entities: [
      ["ROUTE", routeId("M1")],
      ["STOP", stationId("San Telmo", "METRO")],
    ],
  },
  {
    header: "Más trenes por el clásico en el estadio",
    description:
      "Hoy la línea M1 pasa cada 4 minutos entre las 5:00 p. m. y las 11:00 p. m. por el partido de fútbol en el estadio.",
    cause: "Evento",
    effect: "Servicio adicional",
    severity: "INFO",
    createdAt: "-25m",
    expiresAt: "+8h",
    rruler: "",
    entities: [["ROUTE", routeId("M1")]],
  },
  {
    header: "Desvío de la ruta 12 por obras en la Carrera 79",
    description:
      "Por la construcción del nuevo colector, la ruta 12 toma la Carrera 73 entre la Calle 55 y la Calle 79.\nLas paradas de la Carrera 79 quedan sin servicio durante las obras.",
    cause: "Obras",
    effect: "Desvío",
    severity: "WARNING",
    createdAt: "-2d",
    expiresAt: "+10d",
    rruler: "",
    entities: [
      ["ROUTE", routeId("12")],
      ["STOP", stopOf(lines[routeId("12") - 1], 10)],
    ],
  },
  {
    header: "Parada temporal frente al Parque Campo Alegre",
    description:
      "Mientras dura el desvío, la ruta 12 recoge pasajeros en una parada provisional, a media cuadra de la habitual.",
    cause: "Obras",
    effect: "Parada trasladada",
    severity: "INFO",
    createdAt: "-1d",
    expiresAt: "+10d",
    rruler: "",
    entities: [["ROUTE", routeId("12")]],
  },
  {
    header: "Posible suspensión de la TC2 por vientos fuertes",
    description:
      "El servicio meteorológico anuncia ráfagas sobre la ladera oriental. La telecabina podría detenerse sin previo aviso.",
    cause: "Clima",
    effect: "",
    severity: "UNKNOWN_SEVERITY",
    createdAt: "-45m",
    expiresAt: "+4h",
    rruler: "",
    entities: [["ROUTE", routeId("TC2")]],
  },
  {
    header: "Retrasos en el Tranvía de San Telmo",
    description:
      "Una falla en un cambio de vía cerca de Los Rosales obliga a los tranvías a reducir la velocidad. Calcule unos 10 minutos adicionales.",
    cause: "Falla técnica",
    effect: "Retraso",
    severity: "WARNING",
    createdAt: "-90m",
    expiresAt: "+3h",
    rruler: "",
    entities: [["ROUTE", routeId("T1")]],
  },
  {
    header: `Ruta ${busA.shortName} suspendida por manifestación`,
    description: `Una marcha bloquea la ${streetOf(busA)}. La ruta ${busA.shortName} (${busA.longName}) no presta servicio hasta que se despeje la vía.`,
    cause: "Manifestación",
    effect: "Suspensión del servicio",
    severity: "SEVERE",
    createdAt: "-2h",
    expiresAt: "+1d",
    rruler: "",
    entities: [
      ["ROUTE", busA.id],
      ["STOP", stopOf(busA, 5)],
    ],
  },
  {
    header: `Desvío de la ruta ${busA.shortName} los fines de semana`,
    description: `Los sábados y domingos la ciclovía ocupa la ${streetOf(busA)}; la ruta ${busA.shortName} circula por la vía paralela.`,
    cause: "Evento",
    effect: "Desvío",
    severity: "WARNING",
    createdAt: "-5d",
    expiresAt: "+60d",
    rruler: "FREQ=WEEKLY;BYDAY=SA,SU",
    entities: [["ROUTE", busA.id]],
  },
  {
    header: "Horario especial de fin de año",
    description:
      "El 24 y el 31 de diciembre los buses de Transportes Urbanos de Valdoria terminan su servicio a las 8:00 p. m.",
    cause: "Festivo",
    effect: "Cambio de horario",
    severity: "INFO",
    createdAt: "-3d",
    expiresAt: "+20d",
    rruler: "FREQ=YEARLY;BYMONTH=12;BYMONTHDAY=24,31",
    entities: [["AGENCY", 2]],
  },
  {
    header: `Cierre de carril en la ${streetOf(busB)}`,
    description: `Obras de repavimentación reducen la vía a un carril. Las rutas ${busB.shortName} y ${busC.shortName} pueden tardar más de lo habitual.`,
    cause: "Obras",
    effect: "Retraso",
    severity: "WARNING",
    createdAt: "-6h",
    expiresAt: "+7d",
    rruler: "",
    entities: [
      ["ROUTE", busB.id],
      ["ROUTE", busC.id],
      ["STOP", stopOf(busB, 8)],
    ],
  },
  {
    header: "Ascensor fuera de servicio en El Carmen",
    description:
      "El ascensor de la estación El Carmen de la línea M2 está en reparación. Las personas con movilidad reducida pueden usar la estación Guayacanes.",
    cause: "Mantenimiento",
    effect: "Accesibilidad reducida",
    severity: "INFO",
    createdAt: "-6h",
    expiresAt: "",
    rruler: "",
    entities: [
      ["ROUTE", routeId("M2")],
      ["STOP", stationId("El Carmen", "METRO")],
    ],
  },
  {
    header: `Cambio de recorrido de la ruta ${busD.shortName}`,
    description: `Desde el 1 de diciembre la ruta ${busD.shortName} ya no entra al barrio por la vía antigua. Consulte el nuevo recorrido en la aplicación.`,
    cause: "Reorganización",
    effect: "Cambio de recorrido",
    severity: "UNKNOWN_SEVERITY",
    createdAt: "2026-12-01 06:00:00",
    expiresAt: "",
    rruler: "",
    entities: [["ROUTE", busD.id]],
  },
  // expired
  {
    header: "Desvío de la ruta 12 por una carrera atlética",
    description:
      "La ruta 12 se desvió por la Avenida Central durante la carrera del domingo.",
    cause: "Evento",
    effect: "Desvío",
    severity: "WARNING",
    createdAt: "-3d",
    expiresAt: "-1d",
    rruler: "",
    entities: [["ROUTE", routeId("12")]],
  },
  {
    header: "Línea M2 detenida por falla eléctrica",
    description:
      "Una falla en la alimentación detuvo los trenes entre Miraflores y El Carmen.",
    cause: "Falla técnica",
    effect: "Suspensión del servicio",
    severity: "SEVERE",
    createdAt: "-2d",
    expiresAt: "-20h",
    rruler: "",
    entities: [["ROUTE", routeId("M2")]],
  },
  {
    header: `Parada cerrada en la ruta ${busE.shortName}`,
    description: "La parada estuvo cerrada mientras se reparaba el andén.",
    cause: "Obras",
    effect: "Parada cerrada",
    severity: "INFO",
    createdAt: "-10d",
    expiresAt: "-5d",
    rruler: "",
    entities: [
      ["ROUTE", busE.id],
      ["STOP", stopOf(busE, 3)],
    ],
  },
];
csv(
  "alerts.txt",
  [
    "alert_id",
    "header",
    "description",
    "cause",
    "effect",
    "severity_name",
    "severity_level",
    "created_at",
    "expires_at",
    "rruler",
  ],
  alertPlans.map((a, i) => [
    i + 1,
    a.header,
    a.description,
    a.cause,
    a.effect,
    SEVERITY_NAMES[a.severity],
    a.severity,
    a.createdAt,
    a.expiresAt,
    a.rruler,
  ]),
);
csv(
  "alert_entities.txt",
  ["alert_id", "entity_type", "entity_id"],
  alertPlans.flatMap((a, i) =>
    a.entities.map(([type, id]) => [i + 1, type, id]),
  ),
);

// ---------- people and preferences ----------

csv(
  "users.txt",
  ["email", "display_name", "photo_url"],
  [
    ["ana.rios@example.com", "Ana Ríos", "/logos/avatar-1.png"],
    ["bruno.diaz@example.com", "Bruno Díaz", "/logos/avatar-2.png"],
    ["carla.mejia@example.com", "Carla Mejía", ""],
  ],
);
csv(
  "preferences.txt",
  ["preference_id", "key", "name", "type_value"],
  [
    [1, "user_area", "Área de residencia", "NUMBER"],
    [2, "favorite_place", "Lugar favorito", "STRING"],
    [3, "max_walk_distance", "Distancia máxima a pie", "NUMBER"],
  ],
);
csv(
  "preference_options.txt",
  ["key", "name", "value"],
  [
    ["user_area", "Zona Norte", 1],
    ["user_area", "Zona Centro", 2],
    ["user_area", "Zona Sur", 3],
    ["user_area", "Laderas", 4],
    ["max_walk_distance", "300 m", 300],
    ["max_walk_distance", "500 m", 500],
    ["max_walk_distance", "800 m", 800],
    ["max_walk_distance", "1 km", 1000],
  ],
);
csv(
  "feed_info.txt",
  [
    "feed_publisher_name",
    "feed_publisher_url",
    "feed_lang",
    "feed_start_date",
    "feed_end_date",
    "feed_version",
    "feed_contact_email",
    "feed_timezone",
  ],
  [
    [
      "Área Metropolitana de Valdoria",
      "https://datos.valdoria.example",
      "es",
      "20260101",
      "20281231",
      "2026.12",
      "datos@valdoria.example",
      "America/Bogota",
    ],
  ],
);

// ---------- pictures ----------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
type Rgba = [number, number, number, number];
// Pixels are sampled 2x2 per pixel so edges come out smooth.
function encodePng(
  w: number,
  h: number,
  paint: (x: number, y: number) => Rgba,
): Buffer {
  const stride = w * 4 + 1;
  const raw = Buffer.alloc(stride * h);
  const row = new Uint8Array(w * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0, 0];
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const [r, g, b, a] = paint(x + ox, y + oy);
        acc[0] += r * a;
        acc[1] += g * a;
        acc[2] += b * a;
        acc[3] += a;
      }
      const a = acc[3] / 4;
      row.set(
        a > 0
          ? [acc[0] / acc[3], acc[1] / acc[3], acc[2] / acc[3], a].map(
              Math.round,
            )
          : [0, 0, 0, 0],
        x * 4,
      );
    }
    const o = y * stride;
    raw[o] = 1; // "Sub" filter: gradients compress far better
    for (let i = 0; i < row.length; i++)
      raw[o + 1 + i] = (row[i] - (i >= 4 ? row[i - 4] : 0)) & 0xff;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(raw, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}
const hex = (c: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
const shade = (
  c: [number, number, number],
  f: number,
): [number, number, number] =>
  c.map((v) => Math.max(0, Math.min(255, Math.round(v * f)))) as [
    number,
    number,
    number,
  ];
const opaque = (c: [number, number, number]): Rgba => [c[0], c[1], c[2], 255];

function logoPng(color: string, badge: number): Buffer {
  const base = hex(color);
  const S = 128;
  const c = S / 2;
  return encodePng(S, S, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const r = Math.hypot(dx, dy);
    if (r > 60) return [0, 0, 0, 0];
    const isMark = [
      r > 38 && r < 46, // ring
      Math.abs(dx) + Math.abs(dy) < 34, // diamond
      Math.abs(dx) < 36 && (Math.abs(dy - 14) < 6 || Math.abs(dy + 14) < 6), // two bars
      dy < 24 && dy > -30 && Math.abs(dx) < (dy + 30) * 0.6, // triangle
      Math.abs(dx) < 8 || Math.abs(dy) < 8, // cross
    ][badge % 5];
    if (isMark) return [255, 255, 255, 255];
    return opaque(r > 56 ? shade(base, 0.75) : base);
  });
}
function bannerPng(color: string, seed: number): Buffer {
  const base = hex(color);
  const W = 720;
  const H = 320;
  return encodePng(W, H, (x, y) => {
    const ridge1 =
      210 + 30 * Math.sin(x / 90 + seed) + 12 * Math.sin(x / 23 + seed * 2);
    const ridge2 = 250 + 22 * Math.sin(x / 60 + seed * 3);
    if (y > ridge2) return opaque(shade(base, 0.45));
    if (y > ridge1) return opaque(shade(base, 0.7));
    if (Math.hypot(x - 560 - seed * 20, y - 90) < 38)
      return [255, 244, 214, 255];
    return opaque(shade(base, 1.25 - (0.45 * y) / H));
  });
}
function avatarPng(color: string): Buffer {
  const base = hex(color);
  return encodePng(96, 96, (x, y) => {
    if (Math.hypot(x - 48, y - 48) > 47) return [0, 0, 0, 0];
    const isHead = Math.hypot(x - 48, y - 38) < 17;
    const isBody = y > 62 && Math.hypot((x - 48) / 30, (y - 92) / 28) < 1;
    return isHead || isBody ? [250, 250, 250, 255] : opaque(base);
  });
}

// ---------- geography (base map) ----------
// Drawn from the same lattice and warp as the stops and shapes, so that buses
// run on streets and the addresses read off the map.

type Position = [number, number];
type GeoGeometry =
  | { type: "Point"; coordinates: Position }
  | { type: "LineString"; coordinates: Position[] }
  | { type: "Polygon"; coordinates: Position[][] };
type GeoProps = Record<string, string | number | boolean>;
type GeoFeature = {
  type: "Feature";
  properties: GeoProps;
  geometry: GeoGeometry;
};
const GEO_LAYERS = [
  "earth",
  "landcover",
  "landuse",
  "water",
  "roads",
  "boundaries",
  "places",
  "pois",
] as const;
type GeoLayer = (typeof GEO_LAYERS)[number];
const geography = new Map<GeoLayer, GeoFeature[]>(
  GEO_LAYERS.map((l) => [l, []]),
);
const addGeo = (
  layer: GeoLayer,
  properties: GeoProps,
  geometry: GeoGeometry,
): void => {
  geography.get(layer)?.push({ type: "Feature", properties, geometry });
};

const lonLat = (p: Pt): Position => {
  const q = toLatLon(p);
  return [q.lon, q.lat];
};

// The corners of a lattice path, with a point every `step` blocks so the warp shows.
function alongPath(corners: Pt[], step = 1): Pt[] {
  const out: Pt[] = [corners[0]];
  for (let i = 1; i < corners.length; i++) {
    const a = corners[i - 1];
    const b = corners[i];
    const n = Math.max(1, Math.ceil(gridDistance(a, b) / step));
    for (let k = 1; k <= n; k++)
      out.push(P(a.x + ((b.x - a.x) * k) / n, a.y + ((b.y - a.y) * k) / n));
  }
  return out;
}
// Clockwise on screen (y grows southwards): an outer ring in tile coordinates.
const rectRing = (x0: number, y0: number, x1: number, y1: number, step = 1) =>
  alongPath([P(x0, y0), P(x1, y0), P(x1, y1), P(x0, y1), P(x0, y0)], step).map(
    lonLat,
  );
const ellipseRing = (c: Pt, rx: number, ry: number): Position[] =>
  Array.from({ length: 33 }, (_, i) => {
    const t = (2 * Math.PI * (i % 32)) / 32;
    return lonLat(P(c.x + rx * Math.cos(t), c.y + ry * Math.sin(t)));
  });

// Named areas cover whole blocks; the streets inside them are closed.
type GeoArea = {
  kind: string;
  name: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
};
const GEO_AREAS: GeoArea[] = [
  { kind: "park", name: "Parque Principal", x0: 62, y0: 62, x1: 64, y1: 64 },
  { kind: "park", name: "Parque Campo Alegre", x0: 55, y0: 61, x1: 59, y1: 65 },
  { kind: "park", name: "Parque El Bosque", x0: 61, y0: 37, x1: 65, y1: 41 },
  { kind: "park", name: "Parque Norte", x0: 85, y0: 13, x1: 89, y1: 17 },
  { kind: "park", name: "Parque Los Rosales", x0: 80, y0: 91, x1: 83, y1: 95 },
  { kind: "park", name: "Parque Bellavista", x0: 44, y0: 44, x1: 46, y1: 46 },
  { kind: "park", name: "Parque de San Telmo", x0: 70, y0: 92, x1: 71, y1: 93 },
  {
    kind: "stadium",
    name: "Estadio Municipal",
    x0: 73,
    y0: 55,
    x1: 77,
    y1: 59,
  },
  {
    kind: "sports_centre",
    name: "Unidad Deportiva El Carmen",
    x0: 79,
    y0: 61,
    x1: 82,
    y1: 64,
  },
  { kind: "pitch", name: "Cancha Los Pinos", x0: 31, y0: 67, x1: 32, y1: 68 },
  {
    kind: "pitch",
    name: "Cancha La Floresta",
    x0: 93,
    y0: 113,
    x1: 94,
    y1: 114,
  },
  {
    kind: "pitch",
    name: "Cancha San Gabriel",
    x0: 21,
    y0: 101,
    x1: 22,
    y1: 102,
  },
  {
    kind: "hospital",
    name: "Hospital San Rafael",
    x0: 49,
    y0: 55,
    x1: 51,
    y1: 57,
  },
  {
    kind: "university",
    name: "Universidad de Valdoria",
    x0: 37,
    y0: 73,
    x1: 41,
    y1: 77,
  },
];
const isInArea = (i: number, j: number): boolean =>
  GEO_AREAS.some((a) => i >= a.x0 && i < a.x1 && j >= a.y0 && j < a.y1);
// The river runs in the strip between Avenida del Río and Carrera 67.
const RIVER = { x0: 66.45, x1: 66.95, name: "Río Valdoria" };
const RIVER_CELL = 66;
const isBridgeCalle = (y: number): boolean => y % 6 === 0;
const HIGHWAY_Y = 136;
const EARTH = { lo: -20, hi: GRID_MAX + 20 };
// Land and the river reach well past any margin a map keeps around the city.
const OUTER = { lo: -200, hi: GRID_MAX + 200 };

addGeo(
  "earth",
  { kind: "earth" },
  {
    type: "Polygon",
    coordinates: [rectRing(OUTER.lo, OUTER.lo, OUTER.hi, OUTER.hi, 8)],
  },
);

// Wooded slopes east and west of the valley, open grass north and south.
for (const [kind, x0, y0, x1, y1] of [
  ["forest", EARTH.lo, EARTH.lo, -1, EARTH.hi],
  ["forest", GRID_MAX + 1, EARTH.lo, EARTH.hi, EARTH.hi],
  ["grassland", -1, EARTH.lo, GRID_MAX + 1, -2],
  ["grassland", -1, GRID_MAX + 2, GRID_MAX + 1, EARTH.hi],
] as const)
  addGeo(
    "landcover",
    { kind, min_zoom: 0 },
    { type: "Polygon", coordinates: [rectRing(x0, y0, x1, y1, 2)] },
  );

for (const a of GEO_AREAS)
  addGeo(
    "landuse",
    { kind: a.kind, name: a.name, min_zoom: a.kind === "pitch" ? 13 : 11 },
    { type: "Polygon", coordinates: [rectRing(a.x0, a.y0, a.x1, a.y1)] },
  );
// Rails at street level (M2, the tram) run in their own corridor through the blocks.
const RAIL_CORRIDORS = [
  { row: 66, from: 18, to: 114, gap: [66.25, 66.45] },
  { row: 90, from: 67, to: 107, gap: [90.25, 90.45] },
] as const;
const corridorAt = (i: number, j: number) =>
  RAIL_CORRIDORS.find((c) => c.row === j && i >= c.from && i < c.to);
// Built-up blocks, merged along each row of blocks to keep the files small;
// each run stays within one neighbourhood, whose name it carries.
for (let j = 0; j < GRID_MAX; j++) {
  let start = -1;
  let runKey = "";
  let runKind = "";
  let runBarrio = "";
  let runCorridor: ReturnType<typeof corridorAt>;
  const flush = (end: number): void => {
    const bands: [number, number][] = runCorridor
      ? [
          [j, runCorridor.gap[0]],
          [runCorridor.gap[1], j + 1],
        ]
      : [[j, j + 1]];
    if (start >= 0)
      for (const [y0, y1] of bands)
        addGeo(
          "landuse",
          { kind: runKind, neighbourhood: runBarrio, min_zoom: 10 },
          { type: "Polygon", coordinates: [rectRing(start, y0, end, y1)] },
        );
    start = -1;
  };
  for (let i = 0; i <= GRID_MAX; i++) {
    const isBuilt = i < GRID_MAX && i !== RIVER_CELL && !isInArea(i, j);
    const barrio = barrioOf(P(i + 0.5, j + 0.5));
    const kind = barrio === "Centro" ? "commercial" : "residential";
    const corridor = corridorAt(i, j);
    const key = `${barrio}:${corridor?.from ?? ""}`;
    if (!isBuilt || key !== runKey) flush(i);
    if (isBuilt && start < 0) {
      start = i;
      runKey = key;
      runKind = kind;
      runBarrio = barrio;
      runCorridor = corridor;
    }
  }
}

addGeo(
  "water",
  { kind: "river", name: RIVER.name, min_zoom: 8 },
  {
    type: "Polygon",
    coordinates: [rectRing(RIVER.x0, OUTER.lo, RIVER.x1, OUTER.hi, 2)],
  },
);
// The river's centre line, for a label that follows it.
addGeo(
  "water",
  { kind: "river", name: RIVER.name, min_zoom: 12 },
  {
    type: "LineString",
    coordinates: alongPath(
      [
        P((RIVER.x0 + RIVER.x1) / 2, OUTER.lo),
        P((RIVER.x0 + RIVER.x1) / 2, OUTER.hi),
      ],
      2,
    ).map(lonLat),
  },
);
addGeo(
  "water",
  { kind: "lake", name: "Lago del Parque Norte", min_zoom: 12 },
  { type: "Polygon", coordinates: [ellipseRing(P(87, 15), 1.4, 1.1)] },
);
addGeo(
  "water",
  { kind: "lake", name: "Embalse Piedras Blancas", min_zoom: 9 },
  { type: "Polygon", coordinates: [ellipseRing(P(100, -10), 7, 4)] },
);

type RoadClass = { kind: string; kind_detail: string; min_zoom: number };
function roadClass(n: number, named: Record<number, string>): RoadClass {
  if (named[n])
    return { kind: "major_road", kind_detail: "primary", min_zoom: 9 };
  if (n % 6 === 0)
    return { kind: "major_road", kind_detail: "tertiary", min_zoom: 11 };
  return { kind: "minor_road", kind_detail: "residential", min_zoom: 12 };
}
const roadLine = (props: GeoProps, points: Pt[]): void =>
  addGeo("roads", props, {
    type: "LineString",
    coordinates: points.map(lonLat),
  });
// One street of the lattice, cut where a park closes it or the river ends it.
function latticeStreet(
  name: string,
  cls: RoadClass,
  at: (k: number) => Pt,
  isOpen: (k: number) => boolean,
  isBridge: (k: number) => boolean,
): void {
  let run: Pt[] = [];
  const flush = (): void => {
    if (run.length > 1) roadLine({ ...cls, name }, run);
    run = [];
  };
  for (let k = 0; k < GRID_MAX; k++) {
    if (isBridge(k)) {
      flush();
      roadLine({ ...cls, name, is_bridge: true }, [at(k), at(k + 1)]);
    } else if (isOpen(k)) {
      if (run.length === 0) run.push(at(k));
      run.push(at(k + 1));
    } else flush();
  }
  flush();
}
const isEdgeClosed = (along: number, across: number, isCalle: boolean) =>
  GEO_AREAS.some((a) =>
    isCalle
      ? across > a.y0 && across < a.y1 && along >= a.x0 && along + 1 <= a.x1
      : across > a.x0 && across < a.x1 && along >= a.y0 && along + 1 <= a.y1,
  );
for (let y = 0; y <= GRID_MAX; y++)
  latticeStreet(
    calleName(y),
    roadClass(y, NAMED_CALLES),
    (x) => P(x, y),
    (x) => x !== RIVER_CELL && !isEdgeClosed(x, y, true),
    (x) => x === RIVER_CELL && isBridgeCalle(y),
  );
for (let x = 0; x <= GRID_MAX; x++)
  latticeStreet(
    carreraName(x),
    roadClass(x, NAMED_CARRERAS),
    (y) => P(x, y),
    (y) => !isEdgeClosed(y, x, false),
    () => false,
  );
// The motorway skirts the south edge and meets Avenida del Río at a junction.
const highway = {
  kind: "highway",
  kind_detail: "motorway",
  name: "Autopista Sur",
  min_zoom: 5,
};
roadLine(
  highway,
  alongPath([P(OUTER.lo, HIGHWAY_Y), P(RIVER_CELL, HIGHWAY_Y)]),
);
roadLine({ ...highway, is_bridge: true }, [
  P(RIVER_CELL, HIGHWAY_Y),
  P(RIVER_CELL + 1, HIGHWAY_Y),
]);
roadLine(
  highway,
  alongPath([P(RIVER_CELL + 1, HIGHWAY_Y), P(OUTER.hi, HIGHWAY_Y)]),
);
roadLine(
  { ...roadClass(66, NAMED_CARRERAS), name: carreraName(66) },
  alongPath([P(66, GRID_MAX), P(66, HIGHWAY_Y)]),
);

const CITY_LIMIT = { lo: -1.5, hi: GRID_MAX + 1.5 };
addGeo(
  "boundaries",
  { kind: "locality", kind_detail: 8, name: "Valdoria", min_zoom: 9 },
  {
    type: "LineString",
    coordinates: rectRing(
      CITY_LIMIT.lo,
      CITY_LIMIT.lo,
      CITY_LIMIT.hi,
      CITY_LIMIT.hi,
      2,
    ),
  },
);
addGeo(
  "boundaries",
  { kind: "region", kind_detail: 4, min_zoom: 6 },
  {
    type: "LineString",
    coordinates: alongPath([P(-14, EARTH.lo), P(-14, EARTH.hi)], 4).map(lonLat),
  },
);

addGeo(
  "places",
  { kind: "locality", name: "Valdoria", min_zoom: 4, population: 1800000 },
  { type: "Point", coordinates: lonLat(P(CENTRE - 3.5, CENTRE - 3.5)) },
);
// Each neighbourhood's label sits on its own block nearest the middle of its blocks.
const barrioCells = new Map<string, Pt[]>();
for (let j = 0; j < GRID_MAX; j++)
  for (let i = 0; i < GRID_MAX; i++) {
    if (i === RIVER_CELL || isInArea(i, j)) continue;
    const c = P(i + 0.5, j + 0.5);
    const name = barrioOf(c);
    barrioCells.set(name, [...(barrioCells.get(name) ?? []), c]);
  }
for (const [name, cells] of [...barrioCells].sort(([a], [b]) =>
  a.localeCompare(b, "es"),
)) {
  const mid = P(
    cells.reduce((s, c) => s + c.x, 0) / cells.length,
    cells.reduce((s, c) => s + c.y, 0) / cells.length,
  );
  const at = cells.reduce((best, c) =>
    gridDistance(c, mid) < gridDistance(best, mid) ? c : best,
  );
  addGeo(
    "places",
    { kind: "neighbourhood", name, min_zoom: 12 },
    { type: "Point", coordinates: lonLat(at) },
  );
}

const POIS: [string, string, Pt][] = [
  ...GEO_AREAS.filter((a) => a.kind !== "pitch").map(
    (a): [string, string, Pt] => [
      a.kind,
      a.name,
      P((a.x0 + a.x1) / 2, (a.y0 + a.y1) / 2),
    ],
  ),
  ["place_of_worship", "Catedral de Valdoria", P(63.5, 60.5)],
  ["townhall", "Alcaldía de Valdoria", P(64.5, 67.5)],
  ["museum", "Museo del Valle", P(60.5, 69.5)],
  ["library", "Biblioteca Oriental", P(91.5, 91.5)],
  ["marketplace", "Mercado Oriental", P(99.5, 91.5)],
  ["school", "Colegio San Isidro", P(70.5, 31.5)],
];
for (const [kind, name, at] of POIS)
  addGeo(
    "pois",
    { kind, name, min_zoom: kind === "stadium" || kind === "park" ? 14 : 15 },
    { type: "Point", coordinates: lonLat(at) },
  );

// ---------- output ----------

rmSync(LOGO_DIR, { recursive: true, force: true });
mkdirSync(LOGO_DIR, { recursive: true });
for (const [name, text] of files) writeFileSync(join(OUT_DIR, name), text);
for (const a of AGENCIES) {
  if (a.logo) writeFileSync(join(LOGO_DIR, a.logo), logoPng(a.color, a.badge));
  const banner = a.properties.find(([k]) => k === "BANNER_URL");
  if (banner) writeFileSync(join(OUT_DIR, banner[1]), bannerPng(a.color, a.id));
}
writeFileSync(join(LOGO_DIR, "avatar-1.png"), avatarPng("#00897B"));
writeFileSync(join(LOGO_DIR, "avatar-2.png"), avatarPng("#5E35B1"));
rmSync(GEO_DIR, { recursive: true, force: true });
mkdirSync(GEO_DIR, { recursive: true });
// One feature per line keeps the diffs of a change readable.
for (const [layer, features] of geography)
  writeFileSync(
    join(GEO_DIR, `${layer}.geojson`),
    `{"type":"FeatureCollection","features":[\n${features.map((f) => JSON.stringify(f)).join(",\n")}\n]}\n`,
  );

const summary = {
  agencies: AGENCIES.length,
  lines: lines.length,
  stops: stops.filter((s) => s.locationType === 0).length,
  stations: stops.filter((s) => s.locationType === 1).length,
  trips: tripRows.length,
  stopTimes: stopTimeRows.length,
  shapePoints: shapeRows.length,
  vehicles: vehicleRows.length,
  alerts: alertPlans.length,
};
console.log(JSON.stringify(summary));
