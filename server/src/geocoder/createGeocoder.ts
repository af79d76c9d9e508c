import MiniSearch, { type SearchOptions, type SearchResult } from "minisearch";
import { around } from "geokdbush";
import type { Feed, FeedStation } from "../feed/feedTypes";
import { distanceMetres } from "../feed/geometry";
import { isRiderStation } from "../feed/isRiderStation";

export type AddressPlace = {
  fullAddress: string;
  name: string;
  location: { latitude: number; longitude: number };
};

export type Geocoder = {
  /** Places whose name or address matches the text, best first. */
  search(text: string): AddressPlace[];
  /** The place of the nearest station within reach of the point, or null. */
  reverse(latitude: number, longitude: number): AddressPlace | null;
};

const MAX_RESULTS = 10;
const MAX_QUERY_CHARS = 200;
const REVERSE_RADIUS_M = 300;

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

export function createGeocoder(feed: Feed): Geocoder {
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
      if (
        !station ||
        distanceMetres(
          latitude,
          longitude,
          station.latitude,
          station.longitude,
        ) > REVERSE_RADIUS_M
      )
        return null;
      return placeOfStation(station);
    },
  };
}
