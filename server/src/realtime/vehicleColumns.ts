import { toNumber, type FeedEntity, type FeedMessage } from "./gtfsRealtime";

/**
 * The positioned vehicles of a VehiclePositions message, one column per field:
 * texts joined by NUL, numbers in typed arrays. Sent from the decoding thread
 * this way, it is rebuilt in a few milliseconds where an object per vehicle
 * would take as long as the decoding saved.
 */
export type VehicleColumns = {
  count: number;
  /** The header's timestamp (s), 0 when absent. */
  headerSeconds: number;
  texts: Record<VehicleText, string>;
  /** Degrees; NaN when absent. */
  latitude: Float64Array;
  longitude: Float64Array;
  bearing: Float64Array;
  /** Seconds; 0 when absent. */
  timestamp: Float64Array;
  /** -1 when absent. */
  directionId: Int8Array;
  wheelchair: Int8Array;
};

export const VEHICLE_TEXTS = [
  "entityId",
  "tripId",
  "routeId",
  "startTime",
  "startDate",
  "vehicleId",
  "label",
  "licensePlate",
] as const;
export type VehicleText = (typeof VEHICLE_TEXTS)[number];

export type VehicleRow = Record<VehicleText, string> & {
  latitude: number;
  longitude: number;
  bearing: number;
  timestamp: number;
  directionId: number | null;
  wheelchair: number;
};

const SEPARATOR = "\u0000";
const clean = (text: string | null | undefined): string =>
  text ? text.replaceAll(SEPARATOR, "") : "";

/** The entities with a trip and a position, in feed order. */
export const positionedEntities = (message: FeedMessage): FeedEntity[] =>
  message.entity.filter(
    (entity) =>
      !entity.isDeleted &&
      entity.vehicle?.position !== null &&
      entity.vehicle?.position !== undefined &&
      entity.vehicle.trip !== null &&
      entity.vehicle.trip !== undefined,
  );

/** The positioned entities as columns, in feed order. */
export function columnsOfMessage(
  message: FeedMessage,
  kept = positionedEntities(message),
): VehicleColumns {
  const count = kept.length;
  const lists = Object.fromEntries(
    VEHICLE_TEXTS.map((name) => [name, new Array<string>(count)]),
  ) as Record<VehicleText, string[]>;
  const columns: Omit<VehicleColumns, "texts"> = {
    count,
    headerSeconds: toNumber(message.header?.timestamp) ?? 0,
    latitude: new Float64Array(count),
    longitude: new Float64Array(count),
    bearing: new Float64Array(count),
    timestamp: new Float64Array(count),
    directionId: new Int8Array(count),
    wheelchair: new Int8Array(count),
  };
  kept.forEach((entity, i) => {
    const vehicle = entity.vehicle!;
    const trip = vehicle.trip!;
    const position = vehicle.position!;
    const descriptor = vehicle.vehicle;
    lists.entityId[i] = clean(entity.id);
    lists.tripId[i] = clean(trip.tripId);
    lists.routeId[i] = clean(trip.routeId);
    lists.startTime[i] = clean(trip.startTime);
    lists.startDate[i] = clean(trip.startDate);
    lists.vehicleId[i] = clean(descriptor?.id);
    lists.label[i] = clean(descriptor?.label);
    lists.licensePlate[i] = clean(descriptor?.licensePlate);
    columns.latitude[i] = position.latitude ?? Number.NaN;
    columns.longitude[i] = position.longitude ?? Number.NaN;
    columns.bearing[i] = position.bearing ?? Number.NaN;
    columns.timestamp[i] = toNumber(vehicle.timestamp) ?? 0;
    const hasDirection =
      trip.directionId !== null &&
      trip.directionId !== undefined &&
      Object.prototype.hasOwnProperty.call(trip, "directionId");
    columns.directionId[i] = hasDirection ? trip.directionId! : -1;
    columns.wheelchair[i] = descriptor?.wheelchairAccessible ?? 0;
  });
  const texts = Object.fromEntries(
    VEHICLE_TEXTS.map((name) => [name, lists[name].join(SEPARATOR)]),
  ) as Record<VehicleText, string>;
  return { ...columns, texts };
}

/** One text column as a list. */
export const splitText = (
  columns: VehicleColumns,
  name: VehicleText,
): string[] =>
  columns.count === 0 ? [] : columns.texts[name].split(SEPARATOR);

export type SplitTexts = Record<VehicleText, string[]>;

export const splitTexts = (columns: VehicleColumns): SplitTexts =>
  Object.fromEntries(
    VEHICLE_TEXTS.map((name) => [name, splitText(columns, name)]),
  ) as SplitTexts;

/** The rows from start (included) to end (excluded). */
export function rowsOfColumns(
  columns: VehicleColumns,
  split: SplitTexts = splitTexts(columns),
  start = 0,
  end = columns.count,
): VehicleRow[] {
  const rows: VehicleRow[] = [];
  for (let i = start; i < Math.min(end, columns.count); i++) {
    const direction = columns.directionId[i];
    rows.push({
      entityId: split.entityId[i],
      tripId: split.tripId[i],
      routeId: split.routeId[i],
      startTime: split.startTime[i],
      startDate: split.startDate[i],
      vehicleId: split.vehicleId[i],
      label: split.label[i],
      licensePlate: split.licensePlate[i],
      latitude: columns.latitude[i],
      longitude: columns.longitude[i],
      bearing: columns.bearing[i],
      timestamp: columns.timestamp[i],
      directionId: direction < 0 ? null : direction,
      wheelchair: columns.wheelchair[i],
    });
  }
  return rows;
}

/** The buffers to hand over (not copy) when posting columns to another thread. */
export const transferablesOf = (columns: VehicleColumns): ArrayBuffer[] =>
  [
    columns.latitude,
    columns.longitude,
    columns.bearing,
    columns.timestamp,
    columns.directionId,
    columns.wheelchair,
  ].map((array) => array.buffer as ArrayBuffer);
