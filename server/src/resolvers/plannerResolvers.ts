/*
 * Answers trip planning, departures, arrivals and place search by checking the arguments, filling
 * in defaults and handing them to a planner or a geocoder. Schemas with the same feed and
 * predictions function share one planner, while each call of createPlannerResolvers makes its own
 * geocoder. The planner is given the current time with every request.
 */
import { GraphQLError } from "graphql";
import { createGeocoder } from "../geocoder/createGeocoder";
import type { Feed } from "../feed/feedTypes";
import {
  createPlanner,
  PlanningError,
  type Planner,
} from "../planner/createPlanner";
import type { TripPredictions } from "../realtime/tripPredictions";
import { badInput, type ResolverDeps } from "./resolverContext";

type PointArgs = { latitude: number; longitude: number };

const DEFAULT_MAX_WALK_M = 1500;
const MAX_DEPARTURES_PER_LINE = 10;
const LONGEST_MAX_WALK_M = 10_000;

function checkPoint(point: PointArgs): PointArgs {
  // Negated so that NaN is refused too.
  if (!(Math.abs(point.latitude) <= 90) || !(Math.abs(point.longitude) <= 180))
    throw badInput(
      "latitude must lie in [-90, 90] and longitude in [-180, 180]",
    );
  return { latitude: point.latitude, longitude: point.longitude };
}

// The planner's timetable is built once per feed and source of predictions,
// however many schemas share them.
const planners = new WeakMap<Feed, WeakMap<() => TripPredictions, Planner>>();

/**
 * Predictions are matched by function identity, so a caller must pass the same function again to
 * get the same planner; a new closure each time would build a new timetable. The weak keys let a
 * planner be collected once its feed or function is gone.
 */
function plannerOf(feed: Feed, predictions: () => TripPredictions): Planner {
  let ofFeed = planners.get(feed);
  if (!ofFeed) {
    ofFeed = new WeakMap();
    planners.set(feed, ofFeed);
  }
  let planner = ofFeed.get(predictions);
  if (!planner) {
    planner = createPlanner(feed, { predictions });
    ofFeed.set(predictions, planner);
  }
  return planner;
}

/** Trip planning over the feed's timetable, and place search over its stations. */
export function createPlannerResolvers({
  feed,
  now,
  tripPredictions,
}: ResolverDeps) {
  const planner = plannerOf(feed, tripPredictions);
  const geocoder = createGeocoder(feed);
  return {
    Query: {
      plans(
        _: unknown,
        args: {
          from: PointArgs;
          to: PointArgs;
          subway?: boolean | null;
          bus?: boolean | null;
          tram?: boolean | null;
          cable?: boolean | null;
          walk?: boolean | null;
          maxWalkDistance?: number | null;
        },
      ) {
        if ((args.maxWalkDistance ?? 0) < 0)
          throw badInput("plans: maxWalkDistance must not be negative");
        // A missing value becomes 1500 and 25,000 is cut to 10,000, while 0 stays 0 because ??
        // replaces only null and undefined.
        const maxWalkDistance = Math.min(
          LONGEST_MAX_WALK_M,
          Math.max(0, args.maxWalkDistance ?? DEFAULT_MAX_WALK_M),
        );
        // The plan is returned without await, so the catch sees only errors thrown synchronously.
        try {
          return planner.plan({
            from: checkPoint(args.from),
            to: checkPoint(args.to),
            modes: {
              isBusAllowed: args.bus ?? true,
              isTramAllowed: args.tram ?? true,
              isCableAllowed: args.cable ?? true,
              isSubwayAllowed: args.subway ?? true,
              isWalkAllowed: args.walk ?? true,
            },
            maxWalkDistance,
            at: now().getTime(),
          });
        } catch (error) {
          // The planner's code becomes both the message and extensions.code, so clients can tell
          // planning failures apart; other errors pass on unchanged.
          if (error instanceof PlanningError)
            throw new GraphQLError(error.code, {
              extensions: { code: error.code },
            });
          throw error;
        }
      },
      departures(
        _: unknown,
        args: { stationId: number; limit?: number | null },
      ) {
        const limit = args.limit ?? 3;
        // Unlike the walking distance, a limit out of range is refused, not cut: 0 and 11 are both
        // errors.
        if (!(limit >= 1 && limit <= MAX_DEPARTURES_PER_LINE))
          throw badInput(
            `departures: limit must lie in [1, ${MAX_DEPARTURES_PER_LINE}]`,
          );
        return planner
          .departures(args.stationId, now().getTime(), limit)
          .map((departure) => ({
            route: departure.route,
            directionId: departure.directionId,
            headsign: departure.headsign,
            scheduledTime: departure.scheduledTime,
            predictedTime: departure.predictedTime,
            realTime: departure.realTime,
            canceled: departure.canceled,
          }));
      },
      nextArrivals(_: unknown, args: { tripId: number }) {
        return planner.arrivals(args.tripId, now().getTime());
      },
      searchAddress(_: unknown, args: { query: string }) {
        return geocoder.search(args.query);
      },
      reverseLocation(_: unknown, args: { location: PointArgs }) {
        const point = checkPoint(args.location);
        return geocoder.reverse(point.latitude, point.longitude);
      },
    },
  };
}
