import GtfsRealtimeBindings from "gtfs-realtime-bindings";

export const rt = GtfsRealtimeBindings.transit_realtime;
export type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;
export type FeedEntity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;
export type TranslatedString =
  GtfsRealtimeBindings.transit_realtime.ITranslatedString;

/** Decodes a FeedMessage; throws on bytes that are not one. */
export function decodeFeedMessage(bytes: Uint8Array): FeedMessage {
  return rt.FeedMessage.decode(bytes);
}

/** A protobuf uint64 (number or Long) as a number, or null when absent. */
export function toNumber(
  value: number | { toNumber(): number } | null | undefined,
): number | null {
  if (value === null || value === undefined) return null;
  return typeof value === "number" ? value : value.toNumber();
}
