import path from "node:path";
import MiniSearch, { type SearchOptions, type SearchResult } from "minisearch";
import { around } from "geokdbush";
import type { Feed, FeedStation } from "../feed/feedTypes";
import { distanceMetres } from "../feed/geometry";
import { isRiderStation } from "../feed/isRiderStation";
import { createStreetIndex, type StreetIndex } from "./createStreetIndex";

export type AddressPlace = {
  fullAddress: string;
  name: string;
  location: { latitude: number; longitude: number };
};

export type Geocoder = {
  /** Places whose name or address matches the text, best first. */
  search(text: string): AddressPlace[];
  /**
   * What is at the point: the nearest of a station, a named place and a street address
   * ("Calle 94 # 65-20"), or null when none is within reach.
   */
  reverse(latitude: number, longitude: number): AddressPlace | null;
};

const MAX_RESULTS = 10;
const MAX_QUERY_CHARS = 200;
const REVERSE_RADIUS_M = 300;
// A stop this close names the point better than a plate on its street would.
const STATION_SNAP_M = 25;
// A point farther than this from every street is off the city's streets.
const STREET_REACH_M = 150;

// The geography is read once per feed, on the first lookup, however many schemas share it.
const streetIndexes = new WeakMap<Feed, Map<string, StreetIndex | null>>();

function streetIndexOf(feed: Feed, dir: string): StreetIndex | null {
  let byDir = streetIndexes.get(feed);
  if (!byDir) {
    byDir = new Map();
    streetIndexes.set(feed, byDir);
  }
  if (!byDir.has(dir)) {
    let index: StreetIndex | null = null;
    try {
      index = createStreetIndex(dir);
    } catch (error) {
      // Unreadable streets leave the stations to answer, instead of failing every lookup.
      console.warn(`geocoder: no streets from ${dir}: ${String(error)}`);
    }
    byDir.set(dir, index);
  }
  return byDir.get(dir) ?? null;
}

const fuzzyOf = (term: string): number | boolean =>
  term.length > 3 ? 0.2 : false;

// Every word must match; only when none does, the best partial matches will do.
const SEARCH_TIERS: SearchOptions[] = [
  { combineWith: "AND", prefix: true, fuzzy: false },
  { combineWith: "AND", prefix: true, fuzzy: fuzzyOf },
  { combineWith: "OR", prefix: true, fuzzy: fuzzyOf },
];

type PlaceDocument = AddressPlace & { id: number; address: string };

/** Lower case without accents, so "estacion" finds "Estación". */
export function foldText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase();
}

function placeOfStation(station: FeedStation): AddressPlace {
  const name = station.name || station.address || station.code;
  return {
    fullAddress: station.address || name,
    name,
    location: { latitude: station.latitude, longitude: station.longitude },
  };
}

/** Platforms of a parent station are found through the station; entrances and nodes are no places. */
function isPlace(feed: Feed, station: FeedStation): boolean {
  if (!isRiderStation(station)) return false;
  if (station.name === null && station.address === "") return false;
  if (station.parentId === null) return true;
  const parent = feed.stations.get(station.parentId);
  return !parent || (parent.name ?? "") !== (station.name ?? "");
}

export type GeocoderOptions = {
  /** Where the feed's geography lies; next to the feed by default. */
  geographyDir?: string;
};

export function createGeocoder(
  feed: Feed,
  { geographyDir = path.join(feed.dir, "geography") }: GeocoderOptions = {},
): Geocoder {
  let index: MiniSearch<PlaceDocument> | null = null;

  function indexOf(): MiniSearch<PlaceDocument> {
    if (index) return index;
    const documents: PlaceDocument[] = [];
    const seen = new Set<string>();
    const add = (place: AddressPlace, address: string): void => {
      const key = `${foldText(place.name)}|${foldText(place.fullAddress)}`;
      if (seen.has(key)) return;
      seen.add(key);
      documents.push({ ...place, id: documents.length, address });
    };
    for (const agency of feed.agencies.values()) {
      if (agency.latitude === 0 && agency.longitude === 0) continue;
      const address =
        agency.properties.find((property) => property.key === "ADDRESS")
          ?.value ?? "";
      add(
        {
          fullAddress: address || agency.name,
          name: agency.name,
          location: { latitude: agency.latitude, longitude: agency.longitude },
        },
        address,
      );
    }
    for (const station of feed.stations.values())
      if (isPlace(feed, station)) add(placeOfStation(station), station.address);
    index = new MiniSearch<PlaceDocument>({
      fields: ["name", "address"],
      storeFields: ["fullAddress", "name", "location"],
      processTerm: (term) => foldText(term),
      searchOptions: { boost: { name: 2 } },
    });
    index.addAll(documents);
    return index;
  }

  function toPlace(result: Record<string, unknown>): AddressPlace {
    return {
      fullAddress: result.fullAddress as string,
      name: result.name as string,
      location: result.location as AddressPlace["location"],
    };
  }

  function nearestStation(
    latitude: number,
    longitude: number,
  ): { station: FeedStation; metres: number } | null {
    const [nearest] = around(
      feed.stationIndex,
      longitude,
      latitude,
      1,
      REVERSE_RADIUS_M / 1000,
      (item) => {
        const station = feed.stations.get(feed.stationOrder[item]);
        return station !== undefined && isPlace(feed, station);
      },
    );
    if (nearest === undefined) return null;
    const station = feed.stations.get(feed.stationOrder[nearest]);
    if (!station) return null;
    const metres = distanceMetres(
      latitude,
      longitude,
      station.latitude,
      station.longitude,
    );
    return metres > REVERSE_RADIUS_M ? null : { station, metres };
  }

  return {
    search(text) {
      const query = text.trim().slice(0, MAX_QUERY_CHARS);
      if (foldText(query).replace(/[^\p{L}\p{N}]/gu, "").length < 2) return [];
      const places = indexOf();
      // Exact words and prefixes first; typos only fill up the rest.
      const results: SearchResult[] = [];
      const taken = new Set<number>();
      for (const options of SEARCH_TIERS) {
        if (results.length >= MAX_RESULTS) break;
        if (options.combineWith === "OR" && results.length > 0) break;
        for (const result of places.search(query, options)) {
          if (taken.has(result.id as number)) continue;
          taken.add(result.id as number);
          results.push(result);
        }
      }
      return results.slice(0, MAX_RESULTS).map(toPlace);
    },
    reverse(latitude, longitude) {
      const station = nearestStation(latitude, longitude);
      const streets = streetIndexOf(feed, geographyDir);
      const street = streets?.addressAt(latitude, longitude, STREET_REACH_M);
      const place = streets?.placeAt(latitude, longitude, REVERSE_RADIUS_M);
      // A station or a named place wins where it is nearer than the street.
      const reach = Math.max(street?.metres ?? Infinity, STATION_SNAP_M);
      if (
        station &&
        station.metres <= reach &&
        station.metres <= (place?.metres ?? Infinity)
      )
        return placeOfStation(station.station);
      if (place && place.metres <= reach)
        return {
          fullAddress: place.place.name,
          name: place.place.name,
          location: {
            latitude: place.place.latitude,
            longitude: place.place.longitude,
          },
        };
      if (street)
        return {
          fullAddress: street.address,
          name: street.address,
          location: { latitude, longitude },
        };
      return null;
    },
  };
}
