/*
 * Answers queries for stations, lines and agencies from the loaded feed, and resolves the fields
 * of the Station, Route, Trip and Agency objects they return. The queries hand on feed records as
 * they are; the type resolvers then turn ids into text, follow references to other records and
 * work out what depends on the clock, such as closures and alerts. Work stays synchronous except
 * where a user's favourites are looked up. The text of trip geometries is built on first use and
 * kept for later requests.
 */
import { around } from "geokdbush";
import { responsePathAsArray, type GraphQLResolveInfo } from "graphql";
import type {
  FeedAgency,
  FeedRoute,
  FeedStation,
  FeedTrip,
} from "../feed/feedTypes";
import { distanceMetres, toWkt } from "../feed/geometry";
import { hasServiceOn } from "../feed/serviceCalendar";
import { isRiderStation } from "../feed/isRiderStation";
import { alertsOfStation, isStationClosed } from "../planner/serviceAlerts";
import {
  matchesStatus,
  selectAlerts,
  type AlertStatusFilter,
} from "./alertResolvers";
import {
  asEnum,
  badInput,
  type ResolverDeps,
  type YarvelContext,
} from "./resolverContext";
import type { FavouriteLookup } from "./userResolvers";

type TypeFilter = "ALL" | "BUS" | "CABLE" | "METRO" | "TRAM" | "UNRECOGNIZED";
type StatusFilter =
  "ALL_STATUS" | "AVAILABLE" | "NO_AVAILABLE" | "UNRECOGNIZED";

/**
 * A null list means no filter by type, so UNRECOGNIZED answers like ALL. CABLE selects routes
 * whose type is spelled CABLE_CAR.
 */
const TYPES_OF_FILTER: Record<TypeFilter, string[] | null> = {
  ALL: null,
  UNRECOGNIZED: null,
  BUS: ["BUS"],
  METRO: ["METRO"],
  CABLE: ["CABLE_CAR"],
  TRAM: ["TRAM"],
};

const MAX_STATION_RESULTS = 500;
const MAX_SEARCH_METRES = 50_000;
// A whole city's stations fit; a box over a continent still answers in bounded time.
export const MAX_AREA_STATIONS = 3000;

/**
 * Stops and stations only: platforms of a parent station are found through
 * the station itself (whose lines include theirs); entrances, generic nodes
 * and boarding areas are kept for pathways, not shown as stations.
 */
function isOnMap(station: FeedStation | undefined): boolean {
  return isRiderStation(station) && station.parentId === null;
}

function checkPoint(latitude: number, longitude: number): void {
  // Negated comparisons refuse NaN as well: NaN <= 90 is false, so the check fails, while a test
  // for > 90 would let NaN through.
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw badInput(
      "latitude must lie in [-90, 90] and longitude in [-180, 180]",
    );
  }
}

export function createNetworkResolvers(
  { feed, now, live }: ResolverDeps,
  favourites: FavouriteLookup,
) {
  // Filled by geometryOf and never emptied, so it holds at most one text per geometry id for as
  // long as these resolvers live.
  const wktByGeometry = new Map<string, string>();
  const agencyOrder = (route: FeedRoute): number =>
    feed.agencies.get(route.agencyId)?.sortValue ?? 0;
  // A Map lists its keys in insertion order, so this gives each line its position in the feed, the
  // last tie-break when lines are sorted.
  const routeOrder = new Map(
    [...feed.routes.keys()].map((id, index) => [id, index]),
  );

  // Trips with the same shape share one id and one text; a trip without a shape goes by its own
  // id.
  function geometryOf(trip: FeedTrip): { id: string; wkt: string } {
    const id = trip.shapeId ?? `${trip.id}`;
    let wkt = wktByGeometry.get(id);
    if (wkt === undefined) {
      const shape =
        trip.shapeId === null ? undefined : feed.shapes.get(trip.shapeId);
      if (shape) {
        wkt = toWkt(shape.lons, shape.lats);
      } else {
        // With no shape to draw, the line runs straight from stop to stop in the order of travel.
        // Every stop id of a trip must exist in feed.stations, or reading its longitude throws.
        const stops = Array.from(trip.stopIds, (stopId) =>
          feed.stations.get(stopId)!,
        );
        wkt = toWkt(
          stops.map((stop) => stop.longitude),
          stops.map((stop) => stop.latitude),
        );
      }
      wktByGeometry.set(id, wkt);
    }
    return { id, wkt };
  }

  return {
    Query: {
      stationsByLocation(
        _: unknown,
        args: { distance: number; latitude: number; longitude: number },
      ) {
        checkPoint(args.latitude, args.longitude);
        if (args.distance < 0) throw badInput("distance must not be negative");
        // A longer distance is cut, not refused: 80,000 m is searched as 50,000 m, and the final
        // filter uses the cut value too.
        const metres = Math.min(args.distance, MAX_SEARCH_METRES);
        // geokdbush takes longitude before latitude and a radius in kilometres, and returns the
        // nearest first. Its predicate runs before results are counted, so platforms and entrances
        // do not use up the 500 places. The last filter measures again with distanceMetres, so
        // that function decides at the edge of the circle.
        return around(
          feed.stationIndex,
          args.longitude,
          args.latitude,
          MAX_STATION_RESULTS,
          metres / 1000,
          (index) => isOnMap(feed.stations.get(feed.stationOrder[index])),
        )
          .map((index) => feed.stations.get(feed.stationOrder[index]))
          .filter((station): station is FeedStation => station !== undefined)
          .filter(
            (station) =>
              distanceMetres(
                args.latitude,
                args.longitude,
                station.latitude,
                station.longitude,
              ) <= metres,
          );
      },
      stationsInArea(
        _: unknown,
        args: { north: number; south: number; east: number; west: number },
      ) {
        const { north, south, east, west } = args;
        checkPoint(north, east);
        checkPoint(south, west);
        // A box across the 180th meridian, such as west 179 and east -179, is refused here; a
        // caller has to ask for its two halves separately.
        if (!(south <= north) || !(west <= east)) {
          throw badInput("south must not exceed north, nor west east");
        }
        const midLat = (north + south) / 2;
        const midLon = (east + west) / 2;
        // Squared degrees, the longitude shrunk to its length here: enough to order by.
        const shrink = Math.cos((midLat * Math.PI) / 180) ** 2;
        // Sorting comes before the cut, so a crowded box loses the stations farthest from its
        // middle. The shrink factor is a squared cosine because it multiplies a squared
        // difference: at latitude 60 it is 0.25, so 0.2 degrees of longitude count 0.04 * 0.25 =
        // 0.01, the same as 0.1 degrees of latitude.
        return feed.stationIndex
          .range(west, south, east, north)
          .map((index) => feed.stations.get(feed.stationOrder[index]))
          .filter(
            (station): station is FeedStation =>
              station !== undefined && isOnMap(station),
          )
          .map((station) => ({
            station,
            distance:
              (station.latitude - midLat) ** 2 +
              (station.longitude - midLon) ** 2 * shrink,
          }))
          .sort((a, b) => a.distance - b.distance)
          .slice(0, MAX_AREA_STATIONS)
          .map(({ station }) => station);
      },
      stations(_: unknown, args: { stationsIds?: (number | null)[] | null }) {
        // The answer follows the order of the ids asked for and repeats duplicates. Null and
        // unknown ids are dropped, so it can be shorter than the request and must not be matched
        // to it by position.
        return (args.stationsIds ?? [])
          .map((id) => (id === null ? undefined : feed.stations.get(id)))
          .filter((station): station is FeedStation => station !== undefined);
      },
      routes(
        _: unknown,
        args: {
          paramType?: string | null;
          paramValue?: number | null;
          filterType?: TypeFilter | null;
          status?: StatusFilter | null;
          onlyUserFav?: boolean | null;
        },
        ctx: YarvelContext,
      ) {
        // Without arguments the query means area 0, that is, the lines of every area.
        const paramType = args.paramType ?? "AREA_ID";
        const value = args.paramValue ?? 0;
        let candidates: FeedRoute[];
        if (paramType === "AREA_ID") {
          if (value < 0)
            throw badInput(
              "routes: paramValue of AREA_ID is 0 (every area) or an area id",
            );
          // A line that names no area belongs to all of them, so it is found under any area id.
          candidates = [...feed.routes.values()].filter(
            (route) =>
              value === 0 ||
              route.areaIds.length === 0 ||
              route.areaIds.includes(value),
          );
        } else if (paramType === "STATION_ID") {
          // An unknown station, or the default value 0 where no station has that id, gives an
          // empty list, not an error.
          candidates = (feed.routesByStation.get(value) ?? []).map((id) =>
            feed.routes.get(id)!,
          );
        } else {
          throw badInput(
            `routes: paramType ${paramType} is not AREA_ID or STATION_ID`,
          );
        }
        const types = TYPES_OF_FILTER[args.filterType ?? "ALL"];
        if (types)
          candidates = candidates.filter((route) => types.includes(route.type));
        const status = args.status ?? "ALL_STATUS";
        if (status === "AVAILABLE" || status === "NO_AVAILABLE") {
          const at = now().getTime();
          // One comparison serves both filters: lines with service are kept for AVAILABLE, those
          // without for NO_AVAILABLE. The instant is read once, so all lines are judged at the
          // same moment.
          const wanted = status === "AVAILABLE";
          candidates = candidates.filter(
            (route) => hasServiceOn(feed, route.id, at) === wanted,
          );
        }
        // Sorts in place, which is fine because each branch above made a new array; sorting a list
        // held by the feed would reorder it for later requests. Agencies with equal sortValue are
        // kept apart by id, so their lines do not mix.
        const sorted = (routes: FeedRoute[]): FeedRoute[] =>
          routes.sort(
            (a, b) =>
              agencyOrder(a) - agencyOrder(b) ||
              a.agencyId - b.agencyId ||
              routeOrder.get(a.id)! - routeOrder.get(b.id)!,
          );
        // Synchronous unless the store is asked: shared answers need that.
        if (!args.onlyUserFav) return sorted(candidates);
        const chosen = candidates;
        return favourites(ctx).then((favs) =>
          sorted(chosen.filter((route) => favs.has(route.id))),
        );
      },
      route(_: unknown, args: { routeId: number }) {
        return feed.routes.get(args.routeId) ?? null;
      },
      // The serviceId is looked up as a trip id. An unknown trip, or one without stops, gives
      // null.
      nearStationOnRoute(
        _: unknown,
        args: { serviceId: number; latitude: number; longitude: number },
      ) {
        checkPoint(args.latitude, args.longitude);
        const trip = feed.trips.get(args.serviceId);
        if (!trip) return null;
        let best: FeedStation | null = null;
        let bestMetres = Number.POSITIVE_INFINITY;
        for (const stopId of trip.stopIds) {
          const station = feed.stations.get(stopId)!;
          const metres = distanceMetres(
            args.latitude,
            args.longitude,
            station.latitude,
            station.longitude,
          );
          // Strictly less, so of two equally near stops the one served first wins.
          if (metres < bestMetres) {
            best = station;
            bestMetres = metres;
          }
        }
        return best;
      },
      agency(_: unknown, args: { agencyId: number }) {
        return feed.agencies.get(args.agencyId) ?? null;
      },
    },
    Station: {
      id: (station: FeedStation) => String(station.id),
      location: (station: FeedStation) => ({
        latitude: station.latitude,
        longitude: station.longitude,
      }),
      type: (station: FeedStation) =>
        asEnum("LocationType", station.locationType),
      stopType: (station: FeedStation) =>
        asEnum("TransportType", station.transportType),
      parentStation: (station: FeedStation) =>
        station.parentId === null
          ? null
          : (feed.stations.get(station.parentId) ?? null),
      isClosed: (station: FeedStation) =>
        isStationClosed(feed, station, now().getTime()),
      alerts: (
        station: FeedStation,
        args: { status?: AlertStatusFilter | null },
      ) => {
        const at = now().getTime();
        const status = args.status ?? "ACTIVE";
        return alertsOfStation(feed, station, (alert) =>
          matchesStatus(alert, status, at),
        );
      },
    },
    Route: {
      id: (route: FeedRoute) => String(route.id),
      isFav: (
        route: FeedRoute,
        _: unknown,
        ctx: YarvelContext,
        info: GraphQLResolveInfo,
      ) => {
        // When the context collects marks, the field records its place in the answer and the
        // line's id, and returns false without a lookup. That keeps it synchronous, but this false
        // says nothing about the user's favourites.
        if (ctx?.favouriteMarks) {
          ctx.favouriteMarks.mark(responsePathAsArray(info.path), route.id);
          return false;
        }
        // Without a uid there is nobody to look up, so the answer is false at once.
        return ctx?.uid
          ? favourites(ctx).then((favs) => favs.has(route.id))
          : false;
      },
      alerts: (route: FeedRoute, args: { status?: AlertStatusFilter | null }) =>
        selectAlerts(feed, args.status ?? "ACTIVE", route, now().getTime()),
      agency: (route: FeedRoute) => feed.agencies.get(route.agencyId)!,
      trips: (route: FeedRoute) =>
        route.patternTripIds.map((id) => feed.trips.get(id)!),
    },
    Trip: {
      id: (trip: FeedTrip) => String(trip.id),
      // A direction shows GPS while its agency's feed reports vehicles on it.
      gpsAvailable: (trip: FeedTrip) =>
        (feed.routes.get(trip.routeId)?.hasGps ?? false) ||
        live.hasVehicles(trip.routeId, trip.directionId),
      alerts: (trip: FeedTrip, args: { status?: AlertStatusFilter | null }) =>
        selectAlerts(
          feed,
          args.status ?? "ACTIVE",
          feed.routes.get(trip.routeId) ?? null,
          now().getTime(),
          trip,
        ),
      // Uses || so that an empty short name, not just a missing one, falls back to the headsign.
      name: (trip: FeedTrip) => trip.shortName || trip.headsign,
      displayName: (trip: FeedTrip) => trip.displayName,
      geometry: (trip: FeedTrip) => geometryOf(trip),
      // The arrays stopIds and sequences run in parallel: the same index must mean the same stop
      // in both.
      stops: (trip: FeedTrip) =>
        Array.from(trip.stopIds, (stopId, index) => ({
          stopSecuence: trip.sequences[index],
          station: feed.stations.get(stopId)!,
        })),
    },
    Agency: {
      id: (agency: FeedAgency) => String(agency.id),
      // Encoding keeps the file name a single path segment: "a b.png" becomes /logos/a%20b.png.
      logoUrl: (agency: FeedAgency) =>
        agency.logo === "" ? "" : `/logos/${encodeURIComponent(agency.logo)}`,
      url: (agency: FeedAgency) => agency.url,
      properties: (agency: FeedAgency) =>
        agency.properties.map((property) => ({
          key: asEnum("AgencyPropertiesKeys", property.key),
          value: property.value,
        })),
    },
  };
}
