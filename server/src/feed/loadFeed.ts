/*
 * Reads a folder of GTFS tables into one in-memory Feed. A row that cannot be accepted stops the
 * load with a FeedError, while harmless oddities are gathered and told near the end. The order of
 * tables matters, because later ones look up ids that agencies, stops, routes and trips registered
 * before them. Once stop times are in, directions are derived, headway trips become single runs
 * and trips with fewer than two stops are dropped. Only then are the pattern trips and the routes
 * of each station worked out, as both rest on the final set of trips.
 */
import path from "node:path";
import KDBush from "kdbush";
import { columns, FeedError, readTable, type Table } from "./readTable";
import { distanceMetres } from "./geometry";
import { readStopTimes } from "./readStopTimes";
import { readTransfers } from "./readTransfers";
import { expandFrequencies } from "./expandFrequencies";
import {
  compactDate,
  DAY_MS,
  instantOfWallClock,
  parseCompactDate,
  wallClock,
} from "./zoneTime";
import type {
  Feed,
  FeedAgency,
  FeedAlert,
  FeedPreference,
  FeedRoute,
  FeedService,
  FeedShape,
  FeedStation,
  FeedTrip,
  FeedVehicle,
} from "./feedTypes";
import { isServiceActive } from "./serviceCalendar";
import { IdRegistry, type FeedIdNumbers } from "./feedIds";
import { isKnownRouteType, transportTypeOfRouteType } from "./routeTypes";
import { deriveDirections, NO_DIRECTION } from "./deriveDirections";
import { readTranslations } from "./readTranslations";

/**
 * Every option may be left out: a call with just a folder uses the system clock and the console,
 * numbers unplain ids for this process and leaves the calendar where it is.
 */
export type LoadFeedOptions = {
  /** Clock used for relative alert times and the calendar check. */
  now?: () => Date;
  /** Where harmless oddities of the feed are told, once per load (default: the console). */
  warn?: (message: string) => void;
  /**
   * The store's numbers for the ids that are not plain integers (see
   * numberFeedIds); without them such ids are numbered for this process only.
   */
  ids?: FeedIdNumbers;
  /**
   * Whether a feed whose calendars have all run out (or not begun) is moved
   * by whole weeks to run today; off, it is served as it is.
   */
  shiftCalendarToToday?: boolean;
};

/**
 * Harmless oddities of a feed, told once per kind at the end of the load with
 * the first place and how many more rows share it.
 */
class Oddities {
  /**
   * Keyed by file and kind. A Map keeps insertion order, so the oddities are told in the order in
   * which they first turned up.
   */
  private readonly found = new Map<
    string,
    { place: string; message: string; more: number }
  >();

  add(file: string, line: number, kind: string, message: string): void {
    const key = `${file}|${kind}`;
    const seen = this.found.get(key);
    // Only the first row's place and message are kept and later ones are counted. Three bad rows
    // give the first message followed by "(and 2 more like it)".
    if (seen) seen.more += 1;
    else
      this.found.set(key, { place: `${file} line ${line}`, message, more: 0 });
  }

  /**
   * Nothing is cleared here, so a second call would repeat every message. loadFeed calls it once,
   * after the last step that can add an oddity.
   */
  tell(warn: (message: string) => void): void {
    for (const { place, message, more } of this.found.values())
      warn(
        `${place}: ${message}${more > 0 ? ` (and ${more} more like it)` : ""}`,
      );
  }
}

/** Refuses a second row with an id already read in the same file. */
class FirstLines {
  /**
   * Keyed by the number, not the text, so check needs the id that the registry answered; the text
   * only serves the error message.
   */
  private readonly lines = new Map<number, number>();

  constructor(private readonly column: string) {}

  check(id: number, text: string, table: Table, line: number): void {
    const first = this.lines.get(id);
    if (first !== undefined)
      throw new FeedError(
        table.file,
        line,
        `${this.column} "${text.trim()}" appears twice (first on line ${first})`,
      );
    this.lines.set(id, line);
  }
}

/**
 * Intl.DateTimeFormat throws for a zone it does not know, and that throw is the whole test.
 */
function isKnownTimezone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The fallback covers an empty cell only; text that is not a number is refused even when a
 * fallback is given. Empty text needs its own test because Number("") is 0.
 */
function readNumber(
  table: Table,
  line: number,
  name: string,
  text: string,
  fallback?: number,
): number {
  if (text === "" && fallback !== undefined) return fallback;
  const value = Number(text);
  if (text === "" || !Number.isFinite(value)) {
    throw new FeedError(table.file, line, `${name} "${text}" is not a number`);
  }
  return value;
}

/**
 * An empty cell counts as 0. Stops and stations both become STATION, so the difference between 0
 * and 1 is gone after this. UNRECOGNIZED is a signal to the caller, which reports it and stores
 * STATION instead.
 */
function locationTypeOf(text: string): string {
  switch (text) {
    case "":
    case "0":
    case "1":
      return "STATION";
    case "2":
      return "ENTRACE_EXIT";
    case "3":
      return "GENERIC";
    case "4":
      return "BOARDING_AREA";
    default:
      return "UNRECOGNIZED";
  }
}

/**
 * The sign is required, so "2h" does not match and is then tried as a date. The letter m means
 * minutes, not months.
 */
const RELATIVE_TIME = /^([+-])(\d+)\s*([mhd])$/;

/** Alert time: relative ("-2h", "+5d") to load time, or the area's wall clock "YYYY-MM-DD HH:MM[:SS]". */
function readAlertTime(
  table: Table,
  line: number,
  text: string,
  timezone: string,
  now: number,
): number {
  const relative = RELATIVE_TIME.exec(text);
  if (relative) {
    const unit =
      relative[3] === "m" ? 60_000 : relative[3] === "h" ? 3_600_000 : DAY_MS;
    // "-2h" gives now - 2 × 3,600,000, which is 7,200,000 ms before the load.
    return now + (relative[1] === "-" ? -1 : 1) * Number(relative[2]) * unit;
  }
  const absolute =
    /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!absolute)
    throw new FeedError(
      table.file,
      line,
      `time "${text}" is neither "YYYY-MM-DD HH:MM:SS" nor like "-2h"`,
    );
  const [, y, mo, d, h, mi, s] = absolute;
  // Packs the parts as though they were UTC, which keeps the machine's own zone out of it. The
  // feed's zone comes in with instantOfWallClock. Date.UTC counts months from 0, hence the 1 taken
  // off.
  const wall = Date.UTC(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? "0"),
  );
  return instantOfWallClock(timezone, wall);
}

/**
 * Merges both calendar files by service_id. Either file alone is enough, but a folder with neither
 * stops the load. calendar.txt has to be read first: its rows put a new service in the map, which
 * would wipe out exceptions already collected under the same id.
 */
function readServices(
  dir: string,
  oddities: Oddities,
): Map<string, FeedService> {
  const services = new Map<string, FeedService>();
  const calendar = readTable(dir, "calendar.txt", false);
  const calendarDates = readTable(dir, "calendar_dates.txt", false);
  if (!calendar && !calendarDates) {
    throw new FeedError(
      "calendar.txt",
      null,
      `neither calendar.txt nor calendar_dates.txt found in ${dir}`,
    );
  }
  // Makes a new object on each call, because the exceptions are added to the sets in place and
  // must not be shared between services.
  const empty = (): FeedService => ({
    days: Array(7).fill(false),
    start: null,
    end: null,
    added: new Set(),
    removed: new Set(),
  });
  if (calendar) {
    // Sunday comes first because the position in this list becomes the index in service.days,
    // which follows Date#getUTCDay.
    const dayNames = [
      "sunday",
      "monday",
      "tuesday",
      "wednesday",
      "thursday",
      "friday",
      "saturday",
    ];
    const col = columns(calendar, [
      "service_id",
      ...dayNames,
      "start_date",
      "end_date",
    ]);
    calendar.rows.forEach((row, i) => {
      const line = calendar.lines[i];
      const start = parseCompactDate(col(row, "start_date"));
      const end = parseCompactDate(col(row, "end_date"));
      if (start === null || end === null)
        throw new FeedError(
          calendar.file,
          line,
          "start_date/end_date must be YYYYMMDD dates",
        );
      const service = empty();
      service.days = dayNames.map((name) => {
        const flag = col(row, name);
        if (flag !== "0" && flag !== "1")
          oddities.add(
            calendar.file,
            line,
            "day flag",
            `${name} "${flag}" is neither 0 nor 1; read as 0 (no service)`,
          );
        return flag === "1";
      });
      service.start = start;
      service.end = end;
      services.set(col(row, "service_id"), service);
    });
  }
  if (calendarDates) {
    const col = columns(calendarDates, [
      "service_id",
      "date",
      "exception_type",
    ]);
    calendarDates.rows.forEach((row, i) => {
      const line = calendarDates.lines[i];
      const id = col(row, "service_id");
      const date = col(row, "date");
      if (parseCompactDate(date) === null)
        throw new FeedError(
          calendarDates.file,
          line,
          `date "${date}" is not YYYYMMDD`,
        );
      // A service may be known by its dates alone. It then has no weekday set, and its start and
      // end stay null, which shiftCalendar has to allow for.
      let service = services.get(id);
      if (!service) {
        service = empty();
        services.set(id, service);
      }
      const type = col(row, "exception_type");
      // The date is kept as its YYYYMMDD text, so moving the calendar means parsing each one and
      // writing it again.
      if (type === "1") service.added.add(date);
      else if (type === "2") service.removed.add(date);
      else
        throw new FeedError(
          calendarDates.file,
          line,
          `exception_type "${type}" is neither 1 nor 2`,
        );
    });
  }
  return services;
}

/**
 * The date must be one that readServices accepted, since the parse result is not checked for null
 * here. The dates are UTC epochs, and UTC has no clock changes, so adding whole days cannot land
 * beside midnight.
 */
function shiftDate(date: string, days: number): string {
  return compactDate(new Date(parseCompactDate(date)! + days * DAY_MS));
}

function isoDate(epoch: number): string {
  return new Date(epoch).toISOString().slice(0, 10);
}

/**
 * A feed whose calendars have all run out (or not begun) is moved, when the
 * operator asks for it, by whole weeks so that its service runs today with
 * the same weekday pattern; else it is served as it is. Either way the log
 * says so.
 */
function shiftCalendar(
  services: Map<string, FeedService>,
  today: string,
  isAsked: boolean,
  warn: (message: string) => void,
): number {
  // One service that is active today is enough to leave the whole calendar alone, even if others
  // have run out.
  for (const service of services.values())
    if (isServiceActive(service, today)) return 0;
  const todayEpoch = parseCompactDate(today)!;
  let latest = Number.NEGATIVE_INFINITY;
  let earliest = Number.POSITIVE_INFINITY;
  // Finds the first and last date on which the feed names service. Removed dates are left out
  // because they bring none.
  for (const service of services.values()) {
    if (service.end !== null) latest = Math.max(latest, service.end);
    if (service.start !== null) earliest = Math.min(earliest, service.start);
    for (const date of service.added) {
      const epoch = parseCompactDate(date)!;
      latest = Math.max(latest, epoch);
      earliest = Math.min(earliest, epoch);
    }
  }
  // Stays 0 when today lies inside the span but no service is active, as on a holiday, and also
  // when the feed has no dates at all. In both cases nothing is moved and nothing is told.
  let days = 0;
  // Rounding up to whole weeks keeps every date on its weekday. If the last date was 10 days ago,
  // the move is ceil(10 / 7) × 7 = 14 days and the span then ends 4 days from now. If the first
  // date is 10 days ahead, the move is -14 and the span began 4 days ago.
  if (Number.isFinite(latest) && latest < todayEpoch)
    days = Math.ceil((todayEpoch - latest) / DAY_MS / 7) * 7;
  else if (Number.isFinite(earliest) && earliest > todayEpoch)
    days = -Math.ceil((earliest - todayEpoch) / DAY_MS / 7) * 7;
  if (days === 0) return 0;
  // Both ends are finite here: a calendar row sets start and end together, and an added date
  // counts for both.
  const span = `service runs from ${isoDate(earliest)} to ${isoDate(latest)}`;
  if (!isAsked) {
    warn(
      `calendar.txt: ${span}, not today (${isoDate(parseCompactDate(today)!)}); served as it is (GTFS_SHIFT_CALENDAR=1 moves it by whole weeks to run today)`,
    );
    return 0;
  }
  warn(
    `calendar.txt: ${span}; every date moved by ${days} days (${days / 7} weeks) to run today, as GTFS_SHIFT_CALENDAR asks`,
  );
  // Changes the services in place. The range and both sets of exceptions must move by the same
  // number of days, or an exception would fall on another day of the pattern.
  for (const service of services.values()) {
    if (service.start !== null) service.start += days * DAY_MS;
    if (service.end !== null) service.end += days * DAY_MS;
    service.added = new Set(
      [...service.added].map((date) => shiftDate(date, days)),
    );
    service.removed = new Set(
      [...service.removed].map((date) => shiftDate(date, days)),
    );
  }
  return days;
}

/** Loads a GTFS folder (standard files plus the optional extras of the demo city). */
export function loadFeed(dir: string, options: LoadFeedOptions = {}): Feed {
  // Taken from the performance timer rather than from options.now, so a clock passed in by the
  // caller does not distort loadMs.
  const startedAt = performance.now();
  // The clock is read once, so that relative alert times and the calendar check refer to the same
  // moment.
  const now = (options.now ?? (() => new Date()))().getTime();
  const warn =
    options.warn ?? ((message: string) => console.warn(`feed: ${message}`));
  const oddities = new Oddities();
  // One registry per kind, because the same text may name both a stop and a route. They outlive
  // the load: the Feed hands them out under `ids` for later lookups.
  const agencyIds = new IdRegistry("agency", options.ids?.agency ?? null);
  const stopIds = new IdRegistry("stop", options.ids?.stop ?? null);
  const routeIds = new IdRegistry("route", options.ids?.route ?? null);
  const tripIds = new IdRegistry("trip", options.ids?.trip ?? null);

  // agency.txt
  const agencyTable = readTable(dir, "agency.txt", true)!;
  const agencyCol = columns(agencyTable, ["agency_name"]);
  const agencies = new Map<number, FeedAgency>();
  const agencyLines = new FirstLines("agency_id");
  let zoneOfFirst: string | null = null;
  agencyTable.rows.forEach((row, i) => {
    const line = agencyTable.lines[i];
    const rawId = agencyCol(row, "agency_id");
    // An agency without an id gets number 1 and never enters the registry. It therefore clashes
    // with an agency whose id is "1" and with a second empty one, and the check on the next line
    // refuses both.
    const id = rawId === "" ? 1 : agencyIds.read(rawId, agencyTable, line);
    agencyLines.check(id, rawId || "(empty)", agencyTable, line);
    // Every time of the feed is read in this zone: no guess when it is missing.
    const agencyTimezone = agencyCol(row, "agency_timezone");
    if (agencyTimezone === "")
      throw new FeedError(
        agencyTable.file,
        line,
        "agency_timezone is empty; it names the zone of every time in the feed, like America/Bogota",
      );
    if (!isKnownTimezone(agencyTimezone))
      throw new FeedError(
        agencyTable.file,
        line,
        `unknown agency_timezone "${agencyTimezone}"`,
      );
    // Set by the first row only; each later agency is compared with it.
    zoneOfFirst ??= agencyTimezone;
    if (agencyTimezone !== zoneOfFirst)
      throw new FeedError(
        agencyTable.file,
        line,
        `agency_timezone "${agencyTimezone}" differs from the first agency's "${zoneOfFirst}"; all agencies of a feed must share one zone`,
      );
    // Without agency_sort_value an agency sorts by its place in the file: agencies.size still
    // counts only those before it, so the third one gets 3. path.basename strips any folders from
    // the logo. A position of 0, 0 means unknown and may be filled in from the stations further
    // down.
    agencies.set(id, {
      id,
      name: agencyCol(row, "agency_name"),
      url: agencyCol(row, "agency_url"),
      timezone: agencyTimezone,
      sortValue: readNumber(
        agencyTable,
        line,
        "agency_sort_value",
        agencyCol(row, "agency_sort_value"),
        agencies.size + 1,
      ),
      logo: path.basename(agencyCol(row, "agency_logo")),
      latitude: readNumber(
        agencyTable,
        line,
        "agency_lat",
        agencyCol(row, "agency_lat"),
        0,
      ),
      longitude: readNumber(
        agencyTable,
        line,
        "agency_lon",
        agencyCol(row, "agency_lon"),
        0,
      ),
      properties: [],
    });
  });
  // A table with a header but no rows gets this far. The lines below count on a first agency and a
  // first row.
  if (agencies.size === 0)
    throw new FeedError(agencyTable.file, null, "no agency");
  // The first agency in the file gives the feed its zone and also takes the routes that name no
  // agency.
  const firstAgency = agencies.values().next().value!;
  const feedInfo = readTable(dir, "feed_info.txt", false);
  // Times are in the agencies' zone; feed_timezone is no GTFS field, only told when it disagrees.
  const timezone = firstAgency.timezone;
  if (feedInfo && feedInfo.rows.length > 0) {
    const feedTimezone = columns(feedInfo, [])(
      feedInfo.rows[0],
      "feed_timezone",
    );
    if (feedTimezone !== "" && feedTimezone !== timezone)
      warn(
        `feed_info.txt line ${feedInfo.lines[0]}: feed_timezone "${feedTimezone}" is ignored, times are in agency_timezone ${timezone}`,
      );
  }
  // A filled feed_lang wins; otherwise the first agency's agency_lang is used, which may be empty
  // as well.
  const language = (
    (feedInfo && feedInfo.rows.length > 0
      ? columns(feedInfo, [])(feedInfo.rows[0], "feed_lang")
      : "") || columns(agencyTable, [])(agencyTable.rows[0], "agency_lang")
  ).toLowerCase();

  const propertyTable = readTable(dir, "agency_properties.txt", false);
  if (propertyTable) {
    const col = columns(propertyTable, ["agency_id", "key", "value"]);
    propertyTable.rows.forEach((row, i) => {
      // The registry answers a number for any plain integer, whether or not it was read, so the
      // map decides if the agency exists. -1 is used for null because plain ids are never
      // negative.
      const agency = agencies.get(agencyIds.find(col(row, "agency_id")) ?? -1);
      if (!agency)
        throw new FeedError(
          propertyTable.file,
          propertyTable.lines[i],
          `unknown agency_id "${col(row, "agency_id")}"`,
        );
      agency.properties.push({
        key: col(row, "key"),
        value: col(row, "value"),
      });
    });
  }

  // stops.txt
  const stopTable = readTable(dir, "stops.txt", true)!;
  const stopCol = columns(stopTable, ["stop_id", "stop_lat", "stop_lon"]);
  const stations = new Map<number, FeedStation>();
  // A stop may be listed before its parent, so parents are linked only after the whole file is
  // read. The line number is kept for the error message.
  const parentTexts: [number, string, number][] = [];
  const stopLines = new FirstLines("stop_id");
  stopTable.rows.forEach((row, i) => {
    const line = stopTable.lines[i];
    const id = stopIds.read(stopCol(row, "stop_id"), stopTable, line);
    stopLines.check(id, stopCol(row, "stop_id"), stopTable, line);
    // No fallback is given for either coordinate, so an empty cell stops the load. The spatial
    // index built at the end takes a position from every station.
    const latitude = readNumber(
      stopTable,
      line,
      "stop_lat",
      stopCol(row, "stop_lat"),
    );
    const longitude = readNumber(
      stopTable,
      line,
      "stop_lon",
      stopCol(row, "stop_lon"),
    );
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      throw new FeedError(
        stopTable.file,
        line,
        "stop_lat/stop_lon out of range",
      );
    const name = stopCol(row, "stop_name");
    let locationType = locationTypeOf(stopCol(row, "location_type"));
    if (locationType === "UNRECOGNIZED") {
      oddities.add(
        stopTable.file,
        line,
        "location_type",
        `location_type "${stopCol(row, "location_type")}" is not 0 to 4; read as 0 (a stop)`,
      );
      locationType = "STATION";
    }
    // stop_desc serves as the address when stop_address is empty. An empty transportType is filled
    // in later, once it is known which routes call at the stop.
    stations.set(id, {
      id,
      code: stopCol(row, "stop_code"),
      name: name === "" ? null : name,
      address: stopCol(row, "stop_address") || stopCol(row, "stop_desc"),
      latitude,
      longitude,
      locationType,
      transportType: stopCol(row, "stop_transport_type").toUpperCase(),
      parentId: null,
    });
    const parent = stopCol(row, "parent_station");
    if (parent !== "") parentTexts.push([id, parent, line]);
  });
  for (const [id, parent, line] of parentTexts) {
    const parentId = stopIds.find(parent);
    // The null test alone would let through a plain number that no stop has, so the map is asked
    // too.
    if (parentId === null || !stations.has(parentId))
      throw new FeedError(
        stopTable.file,
        line,
        `unknown parent_station "${parent}"`,
      );
    stations.get(id)!.parentId = parentId;
  }

  // routes.txt
  const routeTable = readTable(dir, "routes.txt", true)!;
  const routeCol = columns(routeTable, ["route_id", "route_type"]);
  const routes = new Map<number, FeedRoute>();
  const routeLines = new FirstLines("route_id");
  routeTable.rows.forEach((row, i) => {
    const line = routeTable.lines[i];
    const id = routeIds.read(routeCol(row, "route_id"), routeTable, line);
    routeLines.check(id, routeCol(row, "route_id"), routeTable, line);
    const agencyText = routeCol(row, "agency_id");
    const agencyId =
      agencyText === "" ? firstAgency.id : agencyIds.find(agencyText);
    if (agencyId === null || !agencies.has(agencyId))
      throw new FeedError(
        routeTable.file,
        line,
        `unknown agency_id "${agencyText}"`,
      );
    const areaText = routeCol(row, "route_area_id");
    const routeType = readNumber(
      routeTable,
      line,
      "route_type",
      routeCol(row, "route_type"),
    );
    const type = transportTypeOfRouteType(routeType);
    // An unknown number is reported but does not stop the load; the route keeps the type that
    // transportTypeOfRouteType answered.
    if (!isKnownRouteType(routeType))
      oddities.add(
        routeTable.file,
        line,
        "unknown route_type",
        `route_type ${routeType} is neither a GTFS nor an extended route type; shown with the default icon`,
      );
    // route_area_id may hold several areas, so "3;7" becomes [3, 7]. An empty cell has to give an
    // empty list, which means every area, while an empty part as in "3;" is refused by readNumber.
    // The trip and service lists are filled while trips.txt is read.
    routes.set(id, {
      id,
      agencyId,
      shortName: routeCol(row, "route_short_name"),
      longName: routeCol(row, "route_long_name"),
      type,
      hasGps: routeCol(row, "route_gps") === "1",
      areaIds:
        areaText === ""
          ? []
          : areaText
              .split(/[;|]/)
              .map((part) =>
                readNumber(routeTable, line, "route_area_id", part.trim()),
              ),
      tripIds: [],
      patternTripIds: [],
      serviceIds: new Set(),
    });
  });

  // Has to come before trips.txt, where each trip's service_id is checked against this map.
  const services = readServices(dir, oddities);

  // trips.txt
  const tripTable = readTable(dir, "trips.txt", true)!;
  const tripCol = columns(tripTable, ["route_id", "service_id", "trip_id"]);
  const trips = new Map<number, FeedTrip>();
  const tripLines = new FirstLines("trip_id");
  // An empty cell becomes NO_DIRECTION, which deriveDirections replaces once the stops are known.
  // A number such as 2 is reported but kept, and it gets a pattern trip of its own further down.
  const readDirection = (line: number, text: string): number => {
    if (text === "") return NO_DIRECTION;
    const value = readNumber(tripTable, line, "direction_id", text);
    if (value !== 0 && value !== 1)
      oddities.add(
        tripTable.file,
        line,
        "direction_id",
        `direction_id "${text}" is neither 0 nor 1; kept as a direction of its own`,
      );
    return value;
  };
  tripTable.rows.forEach((row, i) => {
    const line = tripTable.lines[i];
    const id = tripIds.read(tripCol(row, "trip_id"), tripTable, line);
    tripLines.check(id, tripCol(row, "trip_id"), tripTable, line);
    const routeId = routeIds.find(tripCol(row, "route_id"));
    const route = routeId === null ? undefined : routes.get(routeId);
    if (!route)
      throw new FeedError(
        tripTable.file,
        line,
        `unknown route_id "${tripCol(row, "route_id")}"`,
      );
    const serviceId = tripCol(row, "service_id");
    // A service named by no calendar simply never runs.
    if (!services.has(serviceId)) {
      oddities.add(
        tripTable.file,
        line,
        "unknown service_id",
        `service_id "${serviceId}" is in neither calendar.txt nor calendar_dates.txt; its trips never run`,
      );
      // The empty entry lets every trip's serviceId be found in the map. It also means that the
      // next trip with this service_id is not reported again, so the oddity counts services, not
      // trips.
      services.set(serviceId, {
        days: Array(7).fill(false),
        start: null,
        end: null,
        added: new Set(),
        removed: new Set(),
      });
    }
    const headsign = tripCol(row, "trip_headsign");
    const shapeId = tripCol(row, "shape_id");
    // The stop arrays start empty and belong to the stop times step; a trip that still has fewer
    // than two stops after it is dropped. displayName copies the headsign when the feed gives
    // none, and the translation step below recognises that by comparing the two.
    trips.set(id, {
      id,
      routeId: route.id,
      serviceId,
      directionId: readDirection(line, tripCol(row, "direction_id")),
      headsign,
      shortName: tripCol(row, "trip_short_name"),
      displayName: tripCol(row, "trip_display_name") || headsign,
      shapeId: shapeId === "" ? null : shapeId,
      stopIds: new Int32Array(0),
      sequences: new Int32Array(0),
      arrivals: new Int32Array(0),
      departures: new Int32Array(0),
      travelled: null,
      pickupTypes: null,
      dropOffTypes: null,
    });
    route.tripIds.push(id);
    route.serviceIds.add(serviceId);
  });

  // Names as riders read them: Spanish from translations.txt when the feed is in another language.
  const spanish = readTranslations(dir, language, (line, message) =>
    oddities.add("translations.txt", line, "no record", message),
  );
  // Translations are looked up by the feed's own id text, so each number is first turned back with
  // textOf.
  for (const agency of agencies.values())
    agency.name = spanish(
      "agency",
      "agency_name",
      agencyIds.textOf(agency.id),
      agency.name,
    );
  for (const station of stations.values())
    if (station.name !== null)
      station.name = spanish(
        "stops",
        "stop_name",
        stopIds.textOf(station.id),
        station.name,
      );
  for (const route of routes.values()) {
    const text = routeIds.textOf(route.id);
    route.shortName = spanish(
      "routes",
      "route_short_name",
      text,
      route.shortName,
    );
    route.longName = spanish("routes", "route_long_name", text, route.longName);
  }
  // Done before the frequencies are expanded, so that the runs copy texts that are already
  // translated.
  for (const trip of trips.values()) {
    const headsign = spanish(
      "trips",
      "trip_headsign",
      tripIds.textOf(trip.id),
      trip.headsign,
    );
    // The comparison needs the old headsign, so it must come before the assignment below it. A
    // displayName that merely repeats the headsign follows the translation; one the feed gave
    // separately stays.
    if (trip.displayName === trip.headsign) trip.displayName = headsign;
    trip.headsign = headsign;
  }

  // stop_times.txt: the big one, streamed into columns.
  readStopTimes(dir, trips, stations, {
    // These lookups only find ids and never register any, so stop_times.txt cannot bring in a trip
    // or stop that its own table lacks.
    tripIdOf: (text) => tripIds.find(text),
    stopIdOf: (text) => stopIds.find(text),
    tripTextOf: (id) => tripIds.textOf(id),
  });
  // Before the runs of frequencies.txt are made: they take their template's.
  deriveDirections(routes, trips, stations);
  // The first run keeps its template's number and the others get fresh ones. Those are registered
  // with the template's trip_id, so textOf leads from each run back to the trip the feed names.
  expandFrequencies(dir, trips, routes, {
    tripIdOf: (text) => tripIds.find(text),
    newTripId: (templateId) => tripIds.newRun(tripIds.textOf(templateId)),
  });
  // Trips without stop times cannot be shown or run; leave them out.
  for (const [tripId, trip] of trips) {
    // A Map may lose entries while it is being iterated. After this loop every trip has at least
    // two stops and every id in a route's tripIds is found in trips; the steps below depend on
    // that when they skip the check for undefined.
    if (trip.stopIds.length < 2) {
      trips.delete(tripId);
      const route = routes.get(trip.routeId)!;
      route.tripIds = route.tripIds.filter((id) => id !== tripId);
    }
  }

  // shapes.txt (optional)
  const shapes = new Map<string, FeedShape>();
  const shapeTable = readTable(dir, "shapes.txt", false);
  if (shapeTable) {
    const col = columns(shapeTable, [
      "shape_id",
      "shape_pt_lat",
      "shape_pt_lon",
      "shape_pt_sequence",
    ]);
    // Points are gathered by shape first, because the rows may come in any order and distances can
    // only be summed after sorting by sequence.
    const points = new Map<
      string,
      { sequence: number; lat: number; lon: number }[]
    >();
    shapeTable.rows.forEach((row, i) => {
      const line = shapeTable.lines[i];
      const id = col(row, "shape_id");
      let list = points.get(id);
      if (!list) {
        list = [];
        points.set(id, list);
      }
      list.push({
        sequence: readNumber(
          shapeTable,
          line,
          "shape_pt_sequence",
          col(row, "shape_pt_sequence"),
        ),
        lat: readNumber(
          shapeTable,
          line,
          "shape_pt_lat",
          col(row, "shape_pt_lat"),
        ),
        lon: readNumber(
          shapeTable,
          line,
          "shape_pt_lon",
          col(row, "shape_pt_lon"),
        ),
      });
    });
    for (const [id, list] of points) {
      list.sort((a, b) => a.sequence - b.sequence);
      // A running sum measured from the coordinates, so it is in metres whatever unit the feed
      // uses for its own distances. The first entry stays 0: legs of 120 m and 80 m give 0, 120,
      // 200.
      const along = new Float64Array(list.length);
      for (let k = 1; k < list.length; k += 1) {
        along[k] =
          along[k - 1] +
          distanceMetres(
            list[k - 1].lat,
            list[k - 1].lon,
            list[k].lat,
            list[k].lon,
          );
      }
      shapes.set(id, {
        id,
        lons: Float64Array.from(list, (point) => point.lon),
        lats: Float64Array.from(list, (point) => point.lat),
        along,
      });
    }
  }
  for (const trip of trips.values()) {
    // A shape_id without any points counts as none, so a shapeId that is not null can be relied on
    // to be in shapes.
    if (trip.shapeId !== null && !shapes.has(trip.shapeId)) trip.shapeId = null;
  }

  // One representative trip per direction: the one with most stops.
  for (const route of routes.values()) {
    const best = new Map<number, FeedTrip>();
    for (const tripId of route.tripIds) {
      const trip = trips.get(tripId)!;
      const current = best.get(trip.directionId);
      // More stops win. On a tie a trip with a shape replaces one without, since true compares as
      // greater than false; otherwise the trip that came first in tripIds stays.
      if (
        !current ||
        trip.stopIds.length > current.stopIds.length ||
        (trip.stopIds.length === current.stopIds.length &&
          (trip.shapeId !== null) > (current.shapeId !== null))
      ) {
        best.set(trip.directionId, trip);
      }
    }
    // Ordered by direction, but the position is not the direction: a line that only runs in
    // direction 1 has that trip at index 0. A line without trips gets an empty list.
    route.patternTripIds = [...best.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([, trip]) => trip.id);
  }

  // Station → routes (a parent collects its children's), and station transport types.
  const routeSets = new Map<number, Set<number>>();
  const addRoute = (stationId: number, routeId: number): void => {
    let set = routeSets.get(stationId);
    if (!set) {
      set = new Set();
      routeSets.set(stationId, set);
    }
    set.add(routeId);
  };
  for (const trip of trips.values()) {
    for (const stopId of trip.stopIds) {
      addRoute(stopId, trip.routeId);
      // The route is passed up one level, to the direct parent only. The sets absorb the repeats
      // from the many trips of a line.
      const parentId = stations.get(stopId)!.parentId;
      if (parentId !== null) addRoute(parentId, trip.routeId);
    }
  }
  // Sorting by route number makes the lists independent of the order of trips in the file. It also
  // decides which route comes first for the transport type below.
  const routesByStation = new Map<number, number[]>();
  for (const [stationId, set] of routeSets)
    routesByStation.set(
      stationId,
      [...set].sort((a, b) => a - b),
    );
  for (const station of stations.values()) {
    if (station.transportType !== "") continue;
    // A stop where no trip calls, such as an entrance, borrows the routes of its parent. The
    // lowest numbered route then decides the type, and BUS is used when neither has any. A type
    // given in stops.txt is left as it is.
    const served =
      routesByStation.get(station.id) ??
      routesByStation.get(station.parentId ?? -1);
    station.transportType = served ? routes.get(served[0])!.type : "BUS";
  }

  // Agencies without a position of their own sit at the middle of their stations.
  for (const agency of agencies.values()) {
    // A position counts as missing only when both values are 0; an agency with just one of them at
    // 0 keeps what it has.
    if (agency.latitude !== 0 || agency.longitude !== 0) continue;
    let lat = 0;
    let lon = 0;
    let count = 0;
    for (const route of routes.values()) {
      if (route.agencyId !== agency.id || route.patternTripIds.length === 0)
        continue;
      // One pattern trip per line is enough for a rough middle. A stop shared by two lines is
      // added for both and so weighs double.
      for (const stopId of trips.get(route.patternTripIds[0])!.stopIds) {
        const station = stations.get(stopId)!;
        lat += station.latitude;
        lon += station.longitude;
        count += 1;
      }
    }
    // Without any stops the agency stays at 0, 0, which means unknown; dividing by a count of 0
    // would give NaN.
    if (count > 0) {
      agency.latitude = lat / count;
      agency.longitude = lon / count;
    }
  }

  // alerts.txt and alert_entities.txt (optional)
  const alerts: FeedAlert[] = [];
  const alertTable = readTable(dir, "alerts.txt", false);
  if (alertTable) {
    const col = columns(alertTable, ["alert_id", "header"]);
    const seen = new Set<number>();
    alertTable.rows.forEach((row, i) => {
      const line = alertTable.lines[i];
      const id = readNumber(alertTable, line, "alert_id", col(row, "alert_id"));
      // Alert ids have no registry, so they must be numbers in the file itself. They must also be
      // unique, because the entities below find their alert by this number.
      if (!Number.isInteger(id) || seen.has(id))
        throw new FeedError(
          alertTable.file,
          line,
          `alert_id "${col(row, "alert_id")}" is not a new whole number`,
        );
      seen.add(id);
      const created = col(row, "created_at");
      const expires = col(row, "expires_at");
      // An empty created_at is taken as the moment of the load, and an empty expires_at becomes
      // null.
      alerts.push({
        id,
        header: col(row, "header"),
        description: col(row, "description"),
        cause: col(row, "cause"),
        effect: col(row, "effect"),
        severityName: col(row, "severity_name"),
        severityLevel:
          col(row, "severity_level").toUpperCase() || "UNKNOWN_SEVERITY",
        rruler: col(row, "rruler"),
        createdAt:
          created === ""
            ? now
            : readAlertTime(alertTable, line, created, timezone, now),
        expiresAt:
          expires === ""
            ? null
            : readAlertTime(alertTable, line, expires, timezone, now),
        entities: [],
      });
    });
    const entityTable = readTable(dir, "alert_entities.txt", false);
    if (entityTable) {
      const entityCol = columns(entityTable, [
        "alert_id",
        "entity_type",
        "entity_id",
      ]);
      // The map holds the same objects as the alerts list, so entities pushed through it show up
      // there.
      const byId = new Map(alerts.map((alert) => [alert.id, alert]));
      entityTable.rows.forEach((row, i) => {
        const line = entityTable.lines[i];
        const alert = byId.get(Number(entityCol(row, "alert_id")));
        if (!alert)
          throw new FeedError(
            entityTable.file,
            line,
            `unknown alert_id "${entityCol(row, "alert_id")}"`,
          );
        const entityType = entityCol(row, "entity_type").toUpperCase();
        const text = entityCol(row, "entity_id");
        // Routes, stops and agencies go through their registry, because the app's number can
        // differ from the text in the feed. Any other entity type has none, so its id must be all
        // digits and is used as the number itself.
        const registry =
          entityType === "ROUTE"
            ? routeIds
            : entityType === "STOP"
              ? stopIds
              : entityType === "AGENCY"
                ? agencyIds
                : null;
        const entityId = registry
          ? registry.find(text)
          : /^\d+$/.test(text)
            ? Number(text)
            : null;
        if (entityId === null)
          throw new FeedError(
            entityTable.file,
            line,
            `entity_id "${text}" is not known`,
          );
        alert.entities.push({ entityType, entityId });
      });
    }
  }

  // preferences.txt and preference_options.txt (optional)
  const preferences: FeedPreference[] = [];
  const preferenceTable = readTable(dir, "preferences.txt", false);
  if (preferenceTable) {
    const col = columns(preferenceTable, [
      "preference_id",
      "key",
      "name",
      "type_value",
    ]);
    preferenceTable.rows.forEach((row, i) => {
      preferences.push({
        id: readNumber(
          preferenceTable,
          preferenceTable.lines[i],
          "preference_id",
          col(row, "preference_id"),
        ),
        key: col(row, "key"),
        name: col(row, "name"),
        typeValue: col(row, "type_value").toUpperCase(),
        defaultValue: col(row, "default_value"),
        selectables: [],
      });
    });
    const optionTable = readTable(dir, "preference_options.txt", false);
    if (optionTable) {
      const optionCol = columns(optionTable, ["key", "name", "value"]);
      optionTable.rows.forEach((row, i) => {
        // Options are tied to a preference by its key, not by preference_id. If two preferences
        // share a key, the first one takes the options.
        const preference = preferences.find(
          (item) => item.key === optionCol(row, "key"),
        );
        if (!preference)
          throw new FeedError(
            optionTable.file,
            optionTable.lines[i],
            `unknown preference key "${optionCol(row, "key")}"`,
          );
        preference.selectables.push({
          name: optionCol(row, "name"),
          value: optionCol(row, "value"),
        });
      });
    }
    // Has to wait until the options are read, since the first one listed becomes the default. A
    // preference without options keeps its empty default.
    for (const preference of preferences) {
      if (preference.defaultValue === "" && preference.selectables.length > 0)
        preference.defaultValue = preference.selectables[0].value;
    }
  }

  // vehicles.txt (optional)
  const vehiclesByRoute = new Map<number, FeedVehicle[]>();
  const vehicleTable = readTable(dir, "vehicles.txt", false);
  if (vehicleTable) {
    const col = columns(vehicleTable, ["vehicle_id", "route_id"]);
    vehicleTable.rows.forEach((row, i) => {
      const line = vehicleTable.lines[i];
      const routeId = routeIds.find(col(row, "route_id"));
      if (routeId === null || !routes.has(routeId))
        throw new FeedError(
          vehicleTable.file,
          line,
          `unknown route_id "${col(row, "route_id")}"`,
        );
      // Vehicle ids have no registry and must be numbers in the file. The lift value is kept as
      // written, with no check that it is Y or N.
      const vehicle: FeedVehicle = {
        id: readNumber(
          vehicleTable,
          line,
          "vehicle_id",
          col(row, "vehicle_id"),
        ),
        routeId,
        plate: col(row, "plate"),
        description: col(row, "description"),
        lift: col(row, "plataforma_elevadora"),
      };
      const list = vehiclesByRoute.get(routeId) ?? [];
      list.push(vehicle);
      vehiclesByRoute.set(routeId, list);
    });
  }

  // The callback tells the reader whether a number belongs to a known stop, which the registry
  // alone cannot say for plain integers.
  const transferReading = readTransfers(dir, stopIds, (id) => stations.has(id));
  if (transferReading.skippedSpecific > 0)
    warn(
      `transfers.txt: rows between particular routes or trips are not applied: ${transferReading.skippedSpecific}`,
    );

  // Today is the date in the feed's zone, not the machine's. At 02:00 UTC it is still the previous
  // day in Bogota.
  const today = compactDate(wallClock(timezone, now));
  const calendarShiftDays = shiftCalendar(
    services,
    today,
    options.shiftCalendarToToday === true,
    warn,
  );
  oddities.tell(warn);

  // KDBush answers a search with the positions in which points were added, so this list must be in
  // the same order as the add calls below: hit number i is station stationOrder[i].
  const stationOrder = [...stations.keys()];
  // KDBush needs the number of points up front, and finish throws unless exactly that many were
  // added.
  const stationIndex = new KDBush(Math.max(1, stationOrder.length));
  for (const id of stationOrder) {
    const station = stations.get(id)!;
    stationIndex.add(station.longitude, station.latitude);
  }
  // Supplies the one point announced for a feed without stations. It has no entry in stationOrder,
  // so a search that hits it finds undefined there.
  if (stationOrder.length === 0) stationIndex.add(0, 0);
  stationIndex.finish();

  // The maps and lists are handed over as they are, without copying. The registries appear under
  // the IdLookup type, which offers find and textOf but not the methods that give out new numbers.
  return {
    dir,
    timezone,
    language,
    ids: {
      agencies: agencyIds,
      stops: stopIds,
      routes: routeIds,
      trips: tripIds,
    },
    agencies,
    stations,
    routes,
    trips,
    shapes,
    services,
    routesByStation,
    transfers: transferReading.transfers,
    alerts,
    preferences,
    vehiclesByRoute,
    stationOrder,
    stationIndex,
    loadMs: performance.now() - startedAt,
    calendarShiftDays,
  };
}
