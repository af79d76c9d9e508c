/* eslint-disable */
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
import type { TypedDocumentNode as DocumentNode } from '@graphql-typed-document-node/core';
/** Keys of an agency's free-form properties. */
export type AgencyPropertiesKeys =
  | 'ADDRESS'
  | 'BANNER_URL'
  | 'COLOR'
  | 'DESCRIPTION'
  | 'EMAIL'
  | 'FACEBOOK_URL'
  | 'INSTAGRAM_URL'
  | 'TEL'
  | 'TEXT_COLOR'
  | 'TWITTER_URL'
  | 'UNRECOGNIZED'
  | 'WORK_TIME'
  | 'WS_NUMBER';

/** Which alerts to answer: active now, ended (every period over), or all of them; an upcoming alert is only in ALL. */
export type AlertStatus =
  | 'ACTIVE'
  | 'ALL'
  | 'EXPIRED'
  | 'UNRECOGNIZED';

/** Kind of entity that an alert affects or that a user follows. */
export type AlertedEntityType =
  | 'AGENCY'
  | 'AREA'
  | 'CITY'
  | 'ROUTE'
  | 'STOP'
  | 'UNRECOGNIZED';

/** A point (WGS 84 decimal degrees); altitude in metres, the app sends 0. */
export type ByLocationArgs = {
  /**
   * Optional here, and null is accepted too. Other operations treat height differently: the
   * near-station query requires it as a variable, and the stations-by-location query has a fixed 0
   * in its document.
   */
  altitude?: number | null | undefined;
  /**
   * Latitude and longitude are both plain numbers, so the compiler does not notice when they are
   * swapped; name them when building the object.
   */
  latitude: number;
  longitude: number;
};

/** GTFS location type of a station (the misspelling ENTRACE_EXIT is the wire value). */
export type LocationType =
  | 'BOARDING_AREA'
  | 'ENTRACE_EXIT'
  | 'GENERIC'
  | 'STATION'
  | 'UNRECOGNIZED';

/** One preference value as the app writes it. */
export type PreferenceInput = {
  /**
   * The name under which the value is stored. The same field name comes back in a user's
   * preferences, whereas the list of preference definitions calls its field key.
   */
  preferenceKey: string;
  /**
   * Text whatever the preference's typeValue is, so a NUMBER preference has to be turned into a
   * string before it is sent, for example 500 into "500".
   */
  preferenceValue: string;
};

/** Type of the value of a preference. */
export type PreferenceTypeValue =
  | 'NUMBER'
  | 'STRING'
  | 'UNRECOGNIZED';

/** Service filter of the line list: AVAILABLE = lines with service today. */
export type RetrieveRouteListRequest_StatusFilter =
  | 'ALL_STATUS'
  | 'AVAILABLE'
  | 'NO_AVAILABLE'
  | 'UNRECOGNIZED';

/** Transport filter of the line list. CABLE = cable car; UNRECOGNIZED = no type filter. */
export type RetrieveRouteListRequest_TypeFilter =
  | 'ALL'
  | 'BUS'
  | 'CABLE'
  | 'METRO'
  | 'TRAM'
  | 'UNRECOGNIZED';

/** How serious an alert is. */
export type SeverityLevel =
  | 'INFO'
  | 'SEVERE'
  | 'UNKNOWN_SEVERITY'
  | 'UNRECOGNIZED'
  | 'WARNING';

/** Transport type of a station (and the text of a route's `type`). */
export type TransportType =
  | 'BIKE'
  | 'BUS'
  | 'CABLE_CAR'
  | 'FERRY'
  | 'FUNICULAR'
  | 'GONDOLA'
  | 'METRO'
  | 'PEDESTRIAN'
  | 'RAIL'
  | 'TRAM'
  | 'UNRECOGNIZED';

/**
 * Both filters may be left out. A variable that is not provided is dropped from the argument
 * object the document builds, while an explicit null is sent as null, so the two are different
 * requests to the server. They are also different variables to the cache.
 */
export type AlertsQueryQueryVariables = Exact<{
  status?: AlertStatus | null | undefined;
  /**
   * A number, although route ids come back as strings in the answers; a caller that starts from a
   * fetched route has to convert its id first.
   */
  routeId?: number | null | undefined;
}>;


/**
 * The list and its entries are never null, so no alerts means an empty array. description and
 * rruler can be null on each entry. cause and effect bring only a name, while severity also brings
 * the level, a fixed set of values that code can branch on without depending on display text.
 */
export type AlertsQueryQuery = { alerts: Array<{ id: string, header: string, description: string | null, rruler: string | null, createdAt: string, cause: { name: string }, effect: { name: string }, severity: { name: string, level: SeverityLevel } }> };

/**
 * Takes one alert by number. The ids in the list of alerts are strings, so an entry with id "12"
 * has to be asked for as 12.
 */
export type AlertQueryQueryVariables = Exact<{
  id: number;
}>;


/**
 * The whole alert may be null, so check it before reading any field. Beyond the fields of the list
 * query it brings alertedEntities. There an entityId means something only together with its
 * entity: ROUTE with "5" and STOP with "5" are two different things.
 */
export type AlertQueryQuery = { alert: { id: string, header: string, description: string | null, rruler: string | null, createdAt: string, alertedEntities: Array<{ entity: AlertedEntityType, entityId: string }>, cause: { name: string }, effect: { name: string }, severity: { name: string, level: SeverityLevel } } | null };

/**
 * Names the thing to follow by its kind and its number. Both are required, because the number
 * alone does not say whether it belongs to a route, a stop or something else.
 */
export type CreateUserAlertMutationVariables = Exact<{
  type: AlertedEntityType;
  /**
   * The id of the entity, not of an alert; the document sends it as entityId.
   */
  id: number;
}>;


/**
 * The answer is a bare number or null, not an object. It holds no entity the cache could merge, so
 * the response by itself updates nothing that is already on screen; whoever calls this has to
 * refetch or write the cache where the change should show.
 */
export type CreateUserAlertMutation = { setUserAlert: number | null };

/**
 * The same pair as for creating, so a caller can switch between the two mutations with one set of
 * variables. No id of the earlier created record is needed to turn it off.
 */
export type DisableUserAlertMutationVariables = Exact<{
  type: AlertedEntityType;
  id: number;
}>;


/**
 * Unlike the creating mutation this one returns an object, with its id and the resulting state. It
 * can still be null, so isEnable must not be read without a check.
 */
export type DisableUserAlertMutation = { disableUserAlert: { id: string, isEnable: boolean } | null };

/**
 * One trip by number. Trips inside routes and plans carry their id as a string, which has to be
 * converted before it is used here.
 */
export type NextArrivalsQueryQueryVariables = Exact<{
  tripId: number;
}>;


/**
 * One entry for each coming stop of the trip. stationId is a number here, while a station's own id
 * is a string elsewhere, so comparing them directly with === never matches: 7 is not "7".
 * predictedTime may be null, in which case scheduledTime is the time that is there for sure. The
 * spelling stopSecuence is the wire name and must be kept.
 */
export type NextArrivalsQueryQuery = { nextArrivals: Array<{ stopSecuence: number, stationId: number, scheduledTime: number, predictedTime: number | null, realTime: boolean, canceled: boolean }> };

/**
 * Only the station is required. Leaving out limit lets the default in the document apply; an
 * explicit null does not, because a GraphQL default fills in only for a variable that was not
 * provided.
 */
export type DeparturesQueryQueryVariables = Exact<{
  stationId: number;
  limit?: number | null | undefined;
}>;


/**
 * Departures of the one station asked for; the rows do not repeat its id, so keep it from the
 * variables if it is needed. Each row names its route by id and a shortName that may be null.
 * realTime and canceled are separate flags, so a row can be cancelled and still have a scheduled
 * time.
 */
export type DeparturesQueryQuery = { departures: Array<{ directionId: number, headsign: string, scheduledTime: number, predictedTime: number | null, realTime: boolean, canceled: boolean, route: { id: string, shortName: string | null } }> };

/**
 * The area and both filters are required, so a caller with no wish to filter has to say so with a
 * value such as ALL_STATUS. Only the favourites switch may be omitted.
 */
export type RoutesByAreaQueryQueryVariables = Exact<{
  areaId: number;
  /**
   * filter is about the kind of transport and status about service; the two enum types differ, so
   * mixing them up fails to compile.
   */
  filter: RetrieveRouteListRequest_TypeFilter;
  status: RetrieveRouteListRequest_StatusFilter;
  onlyFavs?: boolean | null | undefined;
}>;


/**
 * A light form of a route for lists. Its alerts have just what is needed to rate and date them,
 * with no header or description, and its trips tell only whether a GPS position is available. The
 * agency's sortValue is a number, in addition to the name, that lets routes be ordered by agency.
 * Both names of a route can be null.
 */
export type RoutesByAreaQueryQuery = { routes: Array<{ id: string, shortName: string | null, longName: string | null, type: string, isFav: boolean, alerts: Array<{ id: string, createdAt: string, rruler: string | null, severity: { level: SeverityLevel } }>, agency: { id: string, name: string, sortValue: number }, trips: Array<{ id: string, gpsAvailable: boolean }> }> };

/**
 * The route's number; the id in a route list is a string and has to be converted.
 */
export type RouteQueryQueryVariables = Exact<{
  routeId: number;
}>;


/**
 * The full form of one route, or null. Each trip carries its line as WKT text in geometry, which
 * can be null, and its stops in an array with a sequence number on each. For a station only id and
 * location are sure to be there; code, name and address may be null. Compared with the list form,
 * the agency has a logoUrl instead of a sortValue.
 */
export type RouteQueryQuery = { route: { id: string, shortName: string | null, longName: string | null, type: string, isFav: boolean, alerts: Array<{ id: string, header: string, description: string | null, rruler: string | null, createdAt: string, effect: { name: string }, severity: { name: string, level: SeverityLevel } }>, agency: { id: string, name: string, logoUrl: string }, trips: Array<{ id: string, gpsAvailable: boolean, name: string | null, displayName: string | null, geometry: { id: string, wkt: string } | null, stops: Array<{ stopSecuence: number, station: { id: string, code: string | null, name: string | null, address: string | null, location: { latitude: number, longitude: number } } }> }> } | null };

/**
 * The position is given as three separate numbers rather than as one location object, and all of
 * them are required.
 */
export type NearStationQueryQueryVariables = Exact<{
  serviceId: number;
  latitude: number;
  longitude: number;
  /**
   * Must be passed even when the height is not known, in contrast to the optional altitude of
   * ByLocationArgs; leaving it out does not compile.
   */
  altitude: number;
}>;


/**
 * Brings only the station's id, or null when the server names no station. To show the station, its
 * details have to come from data loaded elsewhere, such as the stops of the route.
 */
export type NearStationQueryQuery = { nearStationOnRoute: { id: string } | null };

/**
 * A single number that feeds both lists of the answer: the routes that belong to the station and
 * the station itself.
 */
export type RoutesQueryQueryVariables = Exact<{
  stationId: number;
}>;


/**
 * Two independent lists from one request. stations is an array although one station is asked for,
 * so read its first entry and allow for an empty list. That entry has no id, since the caller
 * already knows it. The routes here have alerts with full texts but an agency with only a name,
 * and their trips have no stops or geometry.
 */
export type RoutesQueryQuery = { routes: Array<{ id: string, shortName: string | null, type: string, longName: string | null, alerts: Array<{ id: string, header: string, description: string | null, rruler: string | null, createdAt: string, effect: { name: string }, severity: { name: string, level: SeverityLevel } }>, agency: { name: string }, trips: Array<{ id: string, gpsAvailable: boolean }> }>, stations: Array<{ name: string | null, stopType: TransportType, address: string | null }> };

/**
 * Called id here, while the query for the full route calls the same number routeId; the two sets
 * of variables cannot be exchanged as they are.
 */
export type RouteEntityQueryVariables = Exact<{
  id: number;
}>;


/**
 * The smallest form of a route, enough to name it, show its transport type and colour it by its
 * alerts. It has no agency, trips or favourite flag, so code written for the full route cannot
 * take it. The route can be null, for instance when an id taken from an alert no longer leads to
 * one.
 */
export type RouteEntityQuery = { route: { id: string, shortName: string | null, longName: string | null, type: string, alerts: Array<{ id: string, severity: { level: SeverityLevel } }> } | null };

/**
 * The agency's number; agencies nested in routes carry it as a string.
 */
export type AgencyQueryQueryVariables = Exact<{
  agencyId: number;
}>;


/**
 * The free-form details are a list of key and value pairs, not an object, so a value has to be
 * searched for by key and may be missing. Values are always text. logoUrl is never null but url
 * can be, and the position is two plain fields on the agency instead of a nested location.
 */
export type AgencyQueryQuery = { agency: { id: string, name: string, logoUrl: string, url: string | null, longitude: number, latitude: number, properties: Array<{ key: AgencyPropertiesKeys, value: string }> } | null };

/**
 * The trip to follow. The subscription is bound to this value, so watching another trip means
 * starting another subscription.
 */
export type LiveLocationTripSubsSubscriptionVariables = Exact<{
  tripId: number;
}>;


/**
 * The shape of each message that arrives. It may be null, and locations may be empty, so neither
 * proves that a vehicle is on the road. The object has no id field: tripId, a string, is what
 * identifies it in the cache. A location joins heading, time and position with its vehicle, whose
 * plate is always present and whose description may be null.
 */
export type LiveLocationTripSubsSubscription = { tripLiveLocations: { tripId: string, locations: Array<{ heading: number, locationDate: string, vehicle: { id: string, plate: string, description: string | null, properties: Array<{ propertyKey: string, propertyValue: string }> }, location: { latitude: number, longitude: number } }> } | null };

/**
 * A centre point and a distance around it.
 */
export type StationsByLocationQueryQueryVariables = Exact<{
  /**
   * Declared as an Int in the document, so a fractional distance is refused by GraphQL although
   * the type here allows it; round it first.
   */
  distance: number;
  latitude: number;
  longitude: number;
}>;


/**
 * Each station carries two kinds: stopType is the transport, and type is its role, for example a
 * station or a boarding area. parentStation is null for one that belongs to no other, and
 * otherwise holds just the parent's id, which can be looked up in the same list if the parent is
 * in it. code, name and address may be null.
 */
export type StationsByLocationQueryQuery = { stationsByLocation: Array<{ id: string, code: string | null, name: string | null, stopType: TransportType, type: LocationType, address: string | null, location: { latitude: number, longitude: number }, parentStation: { id: string } | null }> };

/**
 * The four edges of a map section, in degrees. They are all plain numbers, so exchanged edges
 * compile; nothing at this level checks that north lies above south.
 */
export type StationsInAreaQueryQueryVariables = Exact<{
  north: number;
  south: number;
  east: number;
  west: number;
}>;


/**
 * Each entry has exactly the fields of an entry from the query by distance, so code that shows
 * stations can take either answer without conversion. Keep the two selections alike when a field
 * is added to one of them.
 */
export type StationsInAreaQueryQuery = { stationsInArea: Array<{ id: string, code: string | null, name: string | null, stopType: TransportType, type: LocationType, address: string | null, location: { latitude: number, longitude: number }, parentStation: { id: string } | null }> };

/**
 * Start and destination are required; every transport switch and the walking limit may be left
 * out. An omitted switch is not the same as false: it is not sent at all, and the server then
 * decides what it means.
 */
export type OtpPlanQueryVariables = Exact<{
  from: ByLocationArgs;
  to: ByLocationArgs;
  bus?: boolean | null | undefined;
  tram?: boolean | null | undefined;
  cable?: boolean | null | undefined;
  subway?: boolean | null | undefined;
  walk?: boolean | null | undefined;
  /**
   * An Int in the document, so it has to be a whole number even though the type here admits
   * fractions.
   */
  maxWalkDistance?: number | null | undefined;
}>;


/**
 * Plans, each made of legs. trip, routeId and tripId are null where a leg has none, so test them
 * before treating a leg as a ride. from and to always exist and share one shape, but their name
 * and station can be null, while lon and lat cannot. Two spellings meet here: stopSequence on the
 * ends of a leg and stopSecuence on the stops of its trip. Those stops have the same shape as in
 * the full route.
 */
export type OtpPlanQuery = { plans: Array<{ startTime: number, endTime: number, duration: number, walkTime: number | null, transitTime: number | null, walkDistance: number | null, transfers: number | null, tooSloped: boolean | null, legs: Array<{ startTime: number, endTime: number, departureDelay: number | null, arrivalDelay: number | null, realTime: boolean | null, distance: number, pathway: boolean | null, mode: string, route: string | null, agencyName: string | null, routeId: string | null, tripId: string | null, routeLongName: string | null, routeShortName: string | null, interlineWithPreviousLeg: boolean | null, duration: number, trip: { id: string, name: string | null, displayName: string | null, stops: Array<{ stopSecuence: number, station: { id: string, code: string | null, name: string | null, address: string | null, location: { latitude: number, longitude: number } } }> } | null, legGeometry: { points: string, length: number }, from: { name: string | null, lon: number, lat: number, vertexType: string | null, stopCode: string | null, platformCode: string | null, stopIndex: number | null, stopSequence: number | null, departure: number | null, arrival: number | null, boardAlightType: string | null, station: { id: string, name: string | null, address: string | null } | null }, to: { name: string | null, lon: number, lat: number, vertexType: string | null, stopCode: string | null, platformCode: string | null, stopIndex: number | null, stopSequence: number | null, departure: number | null, arrival: number | null, boardAlightType: string | null, station: { id: string, name: string | null, address: string | null } | null }, steps: Array<{ distance: number | null, relativeDirection: string | null, streetName: string | null, absoluteDirection: string | null, stayOn: boolean | null, area: boolean | null, bogusName: boolean | null, lon: number | null, lat: number | null }> }> }> };

/**
 * The text to search for. An empty string is valid for the type, so a caller that wants no request
 * for empty input has to hold it back itself.
 */
export type SearchAddressQueryQueryVariables = Exact<{
  query: string;
}>;


/**
 * Results have no id, so nothing but their content tells two of them apart; a list on screen needs
 * a key made from position or address. All the fields are always present, and no match means an
 * empty array.
 */
export type SearchAddressQueryQuery = { searchAddress: Array<{ fullAddress: string, name: string, location: { latitude: number, longitude: number } }> };

/**
 * The point is one object, the same type that the journey planner takes for its two ends, so a
 * chosen end can be passed on unchanged.
 */
export type ReverseLocationQueryQueryVariables = Exact<{
  location: ByLocationArgs;
}>;


/**
 * The same three fields as one search result, but a single object that can be null. A place picked
 * on the map can therefore be handled like one found by text once the null case is dealt with.
 */
export type ReverseLocationQueryQuery = { reverseLocation: { fullAddress: string, name: string, location: { latitude: number, longitude: number } } | null };

/**
 * Finds the user by uuid, a string, and not by the id that also comes back in the answer.
 */
export type UserQueryQueryVariables = Exact<{
  uuid: string;
}>;


/**
 * Null when the server returns no user for the uuid. id and uuid are two separate identifiers, and
 * the queries and the mutation for users here take the uuid. displayName and photoUrl may be null.
 * The preferences are only keys and values; names and permitted choices come from the query for
 * all preferences.
 */
export type UserQueryQuery = { user: { id: string, uuid: string, displayName: string | null, photoUrl: string | null, preferences: Array<{ preferenceKey: string, preferenceValue: string }> } | null };

/**
 * Spelled userUUID here but uuid in the user query and the preference mutation, so the variables
 * object cannot be shared between them.
 */
export type AllUserPreferencesQueryQueryVariables = Exact<{
  userUUID: string;
}>;


/**
 * Two lists that belong together. preferences describes what can be set, with a name, a value type
 * and the choices, and userPreferenceList holds what this user has set. The second has no names or
 * types, so a settings page has to match its preferenceKey with the key of the first, and needs a
 * fallback for a preference without a stored value.
 */
export type AllUserPreferencesQueryQuery = { preferences: Array<{ id: string, key: string, name: string, typeValue: PreferenceTypeValue, selectables: Array<{ name: string, value: string }> }>, userPreferenceList: Array<{ preferenceKey: string, preferenceValue: string }> };

/**
 * Sets one preference of one user per call; several changes take several mutations.
 */
export type SetUserPreferenceMutationVariables = Exact<{
  uuid: string;
  /**
   * Key and text value travel together as one input object.
   */
  value: PreferenceInput;
}>;


/**
 * Only the id of the preference comes back, not the value that was written. The cached lists of
 * preferences are therefore left as they were, and a caller that shows them has to update or
 * refetch them.
 */
export type SetUserPreferenceMutation = { setUserPreference: { preferenceId: string } | null };


/**
 * Both variables are packed into one argument named args, as its fields status and routeId. With
 * status ACTIVE and routeId 5 the server receives args: {status: ACTIVE, routeId: 5}. The cast
 * through unknown means the compiler does not compare this tree with the two types it is given,
 * here and in the documents below: a field added to the selection has to be added to the result
 * type as well.
 */
export const AlertsQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"AlertsQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"status"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"AlertStatus"}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"routeId"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"alerts"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"args"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"status"},"value":{"kind":"Variable","name":{"kind":"Name","value":"status"}}},{"kind":"ObjectField","name":{"kind":"Name","value":"routeId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"routeId"}}}]}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"header"}},{"kind":"Field","name":{"kind":"Name","value":"description"}},{"kind":"Field","name":{"kind":"Name","value":"rruler"}},{"kind":"Field","name":{"kind":"Name","value":"createdAt"}},{"kind":"Field","name":{"kind":"Name","value":"cause"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}}]}},{"kind":"Field","name":{"kind":"Name","value":"effect"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}}]}},{"kind":"Field","name":{"kind":"Name","value":"severity"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"level"}}]}}]}}]}}]} as unknown as DocumentNode<AlertsQueryQuery, AlertsQueryQueryVariables>;
/**
 * The variable id is sent as the argument alertId. It is a required Int, so a string is refused
 * before the server looks for an alert. The selection repeats the fields of the list query and
 * adds alertedEntities with both halves of the pair, as either alone would be of no use.
 */
export const AlertQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"AlertQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"id"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"alert"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"alertId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"id"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"header"}},{"kind":"Field","name":{"kind":"Name","value":"description"}},{"kind":"Field","name":{"kind":"Name","value":"rruler"}},{"kind":"Field","name":{"kind":"Name","value":"createdAt"}},{"kind":"Field","name":{"kind":"Name","value":"alertedEntities"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"entity"}},{"kind":"Field","name":{"kind":"Name","value":"entityId"}}]}},{"kind":"Field","name":{"kind":"Name","value":"cause"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}}]}},{"kind":"Field","name":{"kind":"Name","value":"effect"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}}]}},{"kind":"Field","name":{"kind":"Name","value":"severity"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"level"}}]}}]}}]}}]} as unknown as DocumentNode<AlertQueryQuery, AlertQueryQueryVariables>;
/**
 * The names change on the way: the variables type and id become entityType and entityId inside
 * setAlertData. For type ROUTE and id 5 the server receives {entityId: 5, entityType: ROUTE}.
 * There is no selection below setUserAlert because it returns a plain number, and GraphQL forbids
 * a selection on a scalar.
 */
export const CreateUserAlertDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"CreateUserAlert"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"type"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"AlertedEntityType"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"id"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"setUserAlert"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"setAlertData"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"entityId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"id"}}},{"kind":"ObjectField","name":{"kind":"Name","value":"entityType"},"value":{"kind":"Variable","name":{"kind":"Name","value":"type"}}}]}}]}]}}]} as unknown as DocumentNode<CreateUserAlertMutation, CreateUserAlertMutationVariables>;
/**
 * Fills the same two input fields as the creating mutation, but the argument is called
 * disableAlertData. Since an object comes back, a selection is required here; id lets the cache
 * recognise the record and isEnable tells its new state.
 */
export const DisableUserAlertDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"DisableUserAlert"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"type"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"AlertedEntityType"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"id"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"disableUserAlert"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"disableAlertData"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"entityId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"id"}}},{"kind":"ObjectField","name":{"kind":"Name","value":"entityType"},"value":{"kind":"Variable","name":{"kind":"Name","value":"type"}}}]}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"isEnable"}}]}}]}}]} as unknown as DocumentNode<DisableUserAlertMutation, DisableUserAlertMutationVariables>;
/**
 * Six plain fields for each stop and no id, so under the cache's default rules the rows are stored
 * inside the answer for this trip and not as entities of their own. A new answer for the same
 * tripId then replaces the list.
 */
export const NextArrivalsQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"NextArrivalsQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"tripId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"nextArrivals"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"tripId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"tripId"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"stopSecuence"}},{"kind":"Field","name":{"kind":"Name","value":"stationId"}},{"kind":"Field","name":{"kind":"Name","value":"scheduledTime"}},{"kind":"Field","name":{"kind":"Name","value":"predictedTime"}},{"kind":"Field","name":{"kind":"Name","value":"realTime"}},{"kind":"Field","name":{"kind":"Name","value":"canceled"}}]}}]}}]} as unknown as DocumentNode<NextArrivalsQueryQuery, NextArrivalsQueryQueryVariables>;
/**
 * The only document here with a default: without a limit the server is asked for 3 departures,
 * with 10 for ten, and an explicit null is passed on as null. The default lives in this tree and
 * not in the TypeScript types, so a caller sees it nowhere else. The id of the nested route is
 * selected so that the cache can tie a departure to the route it already knows.
 */
export const DeparturesQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"DeparturesQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"stationId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"limit"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}},"defaultValue":{"kind":"IntValue","value":"3"}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"departures"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"stationId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"stationId"}}},{"kind":"Argument","name":{"kind":"Name","value":"limit"},"value":{"kind":"Variable","name":{"kind":"Name","value":"limit"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"route"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"shortName"}}]}},{"kind":"Field","name":{"kind":"Name","value":"directionId"}},{"kind":"Field","name":{"kind":"Name","value":"headsign"}},{"kind":"Field","name":{"kind":"Name","value":"scheduledTime"}},{"kind":"Field","name":{"kind":"Name","value":"predictedTime"}},{"kind":"Field","name":{"kind":"Name","value":"realTime"}},{"kind":"Field","name":{"kind":"Name","value":"canceled"}}]}}]}}]} as unknown as DocumentNode<DeparturesQueryQuery, DeparturesQueryQueryVariables>;
/**
 * The server's routes field serves several kinds of lookup, and the fixed AREA_ID says how
 * paramValue is to be read: as an area. Three variables change their names: areaId to paramValue,
 * filter to filterType and onlyFavs to onlyUserFav. The alerts are limited to ACTIVE ones by a
 * fixed argument, so ended or upcoming alerts cannot appear in the list whatever variables are
 * passed.
 */
export const RoutesByAreaQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"RoutesByAreaQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"areaId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"filter"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"RetrieveRouteListRequest_TypeFilter"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"status"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"RetrieveRouteListRequest_StatusFilter"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"onlyFavs"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Boolean"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"routes"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"paramType"},"value":{"kind":"EnumValue","value":"AREA_ID"}},{"kind":"Argument","name":{"kind":"Name","value":"paramValue"},"value":{"kind":"Variable","name":{"kind":"Name","value":"areaId"}}},{"kind":"Argument","name":{"kind":"Name","value":"filterType"},"value":{"kind":"Variable","name":{"kind":"Name","value":"filter"}}},{"kind":"Argument","name":{"kind":"Name","value":"status"},"value":{"kind":"Variable","name":{"kind":"Name","value":"status"}}},{"kind":"Argument","name":{"kind":"Name","value":"onlyUserFav"},"value":{"kind":"Variable","name":{"kind":"Name","value":"onlyFavs"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"shortName"}},{"kind":"Field","name":{"kind":"Name","value":"longName"}},{"kind":"Field","name":{"kind":"Name","value":"type"}},{"kind":"Field","name":{"kind":"Name","value":"isFav"}},{"kind":"Field","name":{"kind":"Name","value":"alerts"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"status"},"value":{"kind":"EnumValue","value":"ACTIVE"}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"createdAt"}},{"kind":"Field","name":{"kind":"Name","value":"rruler"}},{"kind":"Field","name":{"kind":"Name","value":"severity"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"level"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"agency"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"sortValue"}}]}},{"kind":"Field","name":{"kind":"Name","value":"trips"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"gpsAvailable"}}]}}]}}]}}]} as unknown as DocumentNode<RoutesByAreaQueryQuery, RoutesByAreaQueryQueryVariables>;
/**
 * Two fixed arguments shape the answer: alerts are limited to ACTIVE, and fullTrip: true goes with
 * the selection of names, geometry and stops. Arguments are part of a field's key in the cache by
 * default, so these trips are kept apart from the trips of the route lists, which are asked for
 * without fullTrip. Dropping the argument would make the two share one entry.
 */
export const RouteQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"RouteQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"routeId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"route"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"routeId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"routeId"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"shortName"}},{"kind":"Field","name":{"kind":"Name","value":"longName"}},{"kind":"Field","name":{"kind":"Name","value":"type"}},{"kind":"Field","name":{"kind":"Name","value":"isFav"}},{"kind":"Field","name":{"kind":"Name","value":"alerts"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"status"},"value":{"kind":"EnumValue","value":"ACTIVE"}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"header"}},{"kind":"Field","name":{"kind":"Name","value":"description"}},{"kind":"Field","name":{"kind":"Name","value":"rruler"}},{"kind":"Field","name":{"kind":"Name","value":"createdAt"}},{"kind":"Field","name":{"kind":"Name","value":"effect"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}}]}},{"kind":"Field","name":{"kind":"Name","value":"severity"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"level"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"agency"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"logoUrl"}}]}},{"kind":"Field","name":{"kind":"Name","value":"trips"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"fullTrip"},"value":{"kind":"BooleanValue","value":true}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"gpsAvailable"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"displayName"}},{"kind":"Field","name":{"kind":"Name","value":"geometry"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"wkt"}}]}},{"kind":"Field","name":{"kind":"Name","value":"stops"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"stopSecuence"}},{"kind":"Field","name":{"kind":"Name","value":"station"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"code"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"location"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}}]}},{"kind":"Field","name":{"kind":"Name","value":"address"}}]}}]}}]}}]}}]}}]} as unknown as DocumentNode<RouteQueryQuery, RouteQueryQueryVariables>;
/**
 * The three coordinates go out as separate Float arguments next to the Int serviceId, each under
 * its own name. All four are non-null in the document, so a missing one fails validation of the
 * request instead of reaching the lookup.
 */
export const NearStationQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"NearStationQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"serviceId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"latitude"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"longitude"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"altitude"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"nearStationOnRoute"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"serviceId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"serviceId"}}},{"kind":"Argument","name":{"kind":"Name","value":"latitude"},"value":{"kind":"Variable","name":{"kind":"Name","value":"latitude"}}},{"kind":"Argument","name":{"kind":"Name","value":"longitude"},"value":{"kind":"Variable","name":{"kind":"Name","value":"longitude"}}},{"kind":"Argument","name":{"kind":"Name","value":"altitude"},"value":{"kind":"Variable","name":{"kind":"Name","value":"altitude"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}}]}}]}}]} as unknown as DocumentNode<NearStationQueryQuery, NearStationQueryQueryVariables>;
/**
 * One variable is used twice. For routes it is the paramValue, read as a station because of the
 * fixed STATION_ID; for stations it is wrapped in a list, since that field takes several ids. A
 * stationId of 42 thus becomes paramValue: 42 and stationsIds: [42]. The second field needs its
 * own fixed STATIONS_IDS, which is a different value from the first and not interchangeable with
 * it.
 */
export const RoutesQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"RoutesQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"stationId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"routes"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"paramType"},"value":{"kind":"EnumValue","value":"STATION_ID"}},{"kind":"Argument","name":{"kind":"Name","value":"paramValue"},"value":{"kind":"Variable","name":{"kind":"Name","value":"stationId"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"shortName"}},{"kind":"Field","name":{"kind":"Name","value":"type"}},{"kind":"Field","name":{"kind":"Name","value":"longName"}},{"kind":"Field","name":{"kind":"Name","value":"alerts"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"status"},"value":{"kind":"EnumValue","value":"ACTIVE"}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"header"}},{"kind":"Field","name":{"kind":"Name","value":"description"}},{"kind":"Field","name":{"kind":"Name","value":"rruler"}},{"kind":"Field","name":{"kind":"Name","value":"createdAt"}},{"kind":"Field","name":{"kind":"Name","value":"effect"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}}]}},{"kind":"Field","name":{"kind":"Name","value":"severity"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"level"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"agency"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}}]}},{"kind":"Field","name":{"kind":"Name","value":"trips"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"gpsAvailable"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"stations"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"paramType"},"value":{"kind":"EnumValue","value":"STATIONS_IDS"}},{"kind":"Argument","name":{"kind":"Name","value":"stationsIds"},"value":{"kind":"ListValue","values":[{"kind":"Variable","name":{"kind":"Name","value":"stationId"}}]}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"stopType"}},{"kind":"Field","name":{"kind":"Name","value":"address"}}]}}]}}]} as unknown as DocumentNode<RoutesQueryQuery, RoutesQueryQueryVariables>;
/**
 * The variable id goes out as routeId, the same argument the full route query uses. Its fields,
 * including the alerts limited to ACTIVE, are a subset of that query's, so under the default cache
 * rules a route already loaded in full can answer this one without a request. That holds only
 * while the fixed alert status is the same in both documents.
 */
export const RouteEntityDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"RouteEntity"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"id"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"route"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"routeId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"id"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"shortName"}},{"kind":"Field","name":{"kind":"Name","value":"longName"}},{"kind":"Field","name":{"kind":"Name","value":"type"}},{"kind":"Field","name":{"kind":"Name","value":"alerts"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"status"},"value":{"kind":"EnumValue","value":"ACTIVE"}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"severity"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"level"}}]}}]}}]}}]}}]} as unknown as DocumentNode<RouteEntityQuery, RouteEntityQueryVariables>;
/**
 * A plain lookup with no fixed arguments. key and value are both selected under properties, since
 * a value without its key could not be told from the others.
 */
export const AgencyQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"AgencyQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"agencyId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"agency"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"agencyId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"agencyId"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"logoUrl"}},{"kind":"Field","name":{"kind":"Name","value":"url"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}},{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"properties"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"key"}},{"kind":"Field","name":{"kind":"Name","value":"value"}}]}}]}}]}}]} as unknown as DocumentNode<AgencyQueryQuery, AgencyQueryQueryVariables>;
/**
 * The operation kind is subscription, and that is what the client's link tests to send it over the
 * WebSocket instead of HTTP. tripId has to stay in the selection even if no screen shows it: the
 * cache builds the key of a live position from it and could not identify the object without it.
 */
export const LiveLocationTripSubsDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"subscription","name":{"kind":"Name","value":"LiveLocationTripSubs"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"tripId"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"tripLiveLocations"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"tripId"},"value":{"kind":"Variable","name":{"kind":"Name","value":"tripId"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"tripId"}},{"kind":"Field","name":{"kind":"Name","value":"locations"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"heading"}},{"kind":"Field","name":{"kind":"Name","value":"vehicle"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"plate"}},{"kind":"Field","name":{"kind":"Name","value":"description"}},{"kind":"Field","name":{"kind":"Name","value":"properties"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"propertyKey"}},{"kind":"Field","name":{"kind":"Name","value":"propertyValue"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"locationDate"}},{"kind":"Field","name":{"kind":"Name","value":"location"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}}]}}]}}]}}]}}]} as unknown as DocumentNode<LiveLocationTripSubsSubscription, LiveLocationTripSubsSubscriptionVariables>;
/**
 * The altitude is written into the document as 0, so callers cannot set it and the variables type
 * does not mention it. distance is an Int and the two coordinates are Floats. For parentStation
 * only the id is fetched, which is enough to group platforms under their station.
 */
export const StationsByLocationQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"StationsByLocationQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"distance"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"latitude"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"longitude"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"stationsByLocation"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"distance"},"value":{"kind":"Variable","name":{"kind":"Name","value":"distance"}}},{"kind":"Argument","name":{"kind":"Name","value":"latitude"},"value":{"kind":"Variable","name":{"kind":"Name","value":"latitude"}}},{"kind":"Argument","name":{"kind":"Name","value":"longitude"},"value":{"kind":"Variable","name":{"kind":"Name","value":"longitude"}}},{"kind":"Argument","name":{"kind":"Name","value":"altitude"},"value":{"kind":"IntValue","value":"0"}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"code"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"stopType"}},{"kind":"Field","name":{"kind":"Name","value":"type"}},{"kind":"Field","name":{"kind":"Name","value":"address"}},{"kind":"Field","name":{"kind":"Name","value":"location"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}}]}},{"kind":"Field","name":{"kind":"Name","value":"parentStation"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}}]}}]}}]}}]} as unknown as DocumentNode<StationsByLocationQueryQuery, StationsByLocationQueryQueryVariables>;
/**
 * Each edge goes to the argument of the same name, so the order of the variables has no effect.
 * The selection matches the query by distance field for field, which lets stations loaded by
 * either one be merged under the same id in the cache.
 */
export const StationsInAreaQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"StationsInAreaQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"north"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"south"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"east"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"west"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Float"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"stationsInArea"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"north"},"value":{"kind":"Variable","name":{"kind":"Name","value":"north"}}},{"kind":"Argument","name":{"kind":"Name","value":"south"},"value":{"kind":"Variable","name":{"kind":"Name","value":"south"}}},{"kind":"Argument","name":{"kind":"Name","value":"east"},"value":{"kind":"Variable","name":{"kind":"Name","value":"east"}}},{"kind":"Argument","name":{"kind":"Name","value":"west"},"value":{"kind":"Variable","name":{"kind":"Name","value":"west"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"code"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"stopType"}},{"kind":"Field","name":{"kind":"Name","value":"type"}},{"kind":"Field","name":{"kind":"Name","value":"address"}},{"kind":"Field","name":{"kind":"Name","value":"location"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}}]}},{"kind":"Field","name":{"kind":"Name","value":"parentStation"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}}]}}]}}]}}]} as unknown as DocumentNode<StationsInAreaQueryQuery, StationsInAreaQueryQueryVariables>;
/**
 * Every variable is handed to the argument of the same name. The document lists subway before bus,
 * unlike its variables, which is harmless because GraphQL arguments go by name. Only from and to
 * are non-null. The fields of from and to are spelled out twice, as there is no shared fragment,
 * so a change to one end of a leg has to be made at the other as well. The same goes for the stops
 * of the trip, whose fields repeat those of the full route query.
 */
export const OtpPlanDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"OtpPlan"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"from"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"ByLocationArgs"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"to"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"ByLocationArgs"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"bus"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Boolean"}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"tram"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Boolean"}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"cable"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Boolean"}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"subway"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Boolean"}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"walk"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Boolean"}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"maxWalkDistance"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"plans"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"from"},"value":{"kind":"Variable","name":{"kind":"Name","value":"from"}}},{"kind":"Argument","name":{"kind":"Name","value":"to"},"value":{"kind":"Variable","name":{"kind":"Name","value":"to"}}},{"kind":"Argument","name":{"kind":"Name","value":"subway"},"value":{"kind":"Variable","name":{"kind":"Name","value":"subway"}}},{"kind":"Argument","name":{"kind":"Name","value":"bus"},"value":{"kind":"Variable","name":{"kind":"Name","value":"bus"}}},{"kind":"Argument","name":{"kind":"Name","value":"tram"},"value":{"kind":"Variable","name":{"kind":"Name","value":"tram"}}},{"kind":"Argument","name":{"kind":"Name","value":"cable"},"value":{"kind":"Variable","name":{"kind":"Name","value":"cable"}}},{"kind":"Argument","name":{"kind":"Name","value":"walk"},"value":{"kind":"Variable","name":{"kind":"Name","value":"walk"}}},{"kind":"Argument","name":{"kind":"Name","value":"maxWalkDistance"},"value":{"kind":"Variable","name":{"kind":"Name","value":"maxWalkDistance"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"startTime"}},{"kind":"Field","name":{"kind":"Name","value":"endTime"}},{"kind":"Field","name":{"kind":"Name","value":"duration"}},{"kind":"Field","name":{"kind":"Name","value":"walkTime"}},{"kind":"Field","name":{"kind":"Name","value":"transitTime"}},{"kind":"Field","name":{"kind":"Name","value":"walkDistance"}},{"kind":"Field","name":{"kind":"Name","value":"transfers"}},{"kind":"Field","name":{"kind":"Name","value":"tooSloped"}},{"kind":"Field","name":{"kind":"Name","value":"legs"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"startTime"}},{"kind":"Field","name":{"kind":"Name","value":"endTime"}},{"kind":"Field","name":{"kind":"Name","value":"departureDelay"}},{"kind":"Field","name":{"kind":"Name","value":"arrivalDelay"}},{"kind":"Field","name":{"kind":"Name","value":"realTime"}},{"kind":"Field","name":{"kind":"Name","value":"distance"}},{"kind":"Field","name":{"kind":"Name","value":"pathway"}},{"kind":"Field","name":{"kind":"Name","value":"mode"}},{"kind":"Field","name":{"kind":"Name","value":"route"}},{"kind":"Field","name":{"kind":"Name","value":"agencyName"}},{"kind":"Field","name":{"kind":"Name","value":"routeId"}},{"kind":"Field","name":{"kind":"Name","value":"tripId"}},{"kind":"Field","name":{"kind":"Name","value":"trip"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"displayName"}},{"kind":"Field","name":{"kind":"Name","value":"stops"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"stopSecuence"}},{"kind":"Field","name":{"kind":"Name","value":"station"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"code"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"address"}},{"kind":"Field","name":{"kind":"Name","value":"location"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}}]}}]}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"routeLongName"}},{"kind":"Field","name":{"kind":"Name","value":"routeShortName"}},{"kind":"Field","name":{"kind":"Name","value":"interlineWithPreviousLeg"}},{"kind":"Field","name":{"kind":"Name","value":"legGeometry"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"points"}},{"kind":"Field","name":{"kind":"Name","value":"length"}}]}},{"kind":"Field","name":{"kind":"Name","value":"from"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"lon"}},{"kind":"Field","name":{"kind":"Name","value":"lat"}},{"kind":"Field","name":{"kind":"Name","value":"vertexType"}},{"kind":"Field","name":{"kind":"Name","value":"stopCode"}},{"kind":"Field","name":{"kind":"Name","value":"platformCode"}},{"kind":"Field","name":{"kind":"Name","value":"stopIndex"}},{"kind":"Field","name":{"kind":"Name","value":"stopSequence"}},{"kind":"Field","name":{"kind":"Name","value":"departure"}},{"kind":"Field","name":{"kind":"Name","value":"arrival"}},{"kind":"Field","name":{"kind":"Name","value":"boardAlightType"}},{"kind":"Field","name":{"kind":"Name","value":"station"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"address"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"to"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"lon"}},{"kind":"Field","name":{"kind":"Name","value":"lat"}},{"kind":"Field","name":{"kind":"Name","value":"vertexType"}},{"kind":"Field","name":{"kind":"Name","value":"stopCode"}},{"kind":"Field","name":{"kind":"Name","value":"platformCode"}},{"kind":"Field","name":{"kind":"Name","value":"stopIndex"}},{"kind":"Field","name":{"kind":"Name","value":"stopSequence"}},{"kind":"Field","name":{"kind":"Name","value":"departure"}},{"kind":"Field","name":{"kind":"Name","value":"arrival"}},{"kind":"Field","name":{"kind":"Name","value":"boardAlightType"}},{"kind":"Field","name":{"kind":"Name","value":"station"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"address"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"duration"}},{"kind":"Field","name":{"kind":"Name","value":"steps"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"distance"}},{"kind":"Field","name":{"kind":"Name","value":"relativeDirection"}},{"kind":"Field","name":{"kind":"Name","value":"streetName"}},{"kind":"Field","name":{"kind":"Name","value":"absoluteDirection"}},{"kind":"Field","name":{"kind":"Name","value":"stayOn"}},{"kind":"Field","name":{"kind":"Name","value":"area"}},{"kind":"Field","name":{"kind":"Name","value":"bogusName"}},{"kind":"Field","name":{"kind":"Name","value":"lon"}},{"kind":"Field","name":{"kind":"Name","value":"lat"}}]}}]}}]}}]}}]} as unknown as DocumentNode<OtpPlanQuery, OtpPlanQueryVariables>;
/**
 * The variable is called query like the operation kind, but it is just the search text, a required
 * String. No limit or position is sent along, so neither the number of results nor a preferred
 * area can be chosen by the caller.
 */
export const SearchAddressQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"SearchAddressQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"query"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"searchAddress"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"query"},"value":{"kind":"Variable","name":{"kind":"Name","value":"query"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"fullAddress"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"location"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}}]}}]}}]}}]} as unknown as DocumentNode<SearchAddressQueryQuery, SearchAddressQueryQueryVariables>;
/**
 * The location object is passed on whole, with its altitude if there is one, instead of being
 * split into separate arguments as in the near-station query. A field added to ByLocationArgs
 * therefore reaches the server without a change here.
 */
export const ReverseLocationQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"ReverseLocationQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"location"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"ByLocationArgs"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"reverseLocation"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"location"},"value":{"kind":"Variable","name":{"kind":"Name","value":"location"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"fullAddress"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"location"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"latitude"}},{"kind":"Field","name":{"kind":"Name","value":"longitude"}}]}}]}}]}}]} as unknown as DocumentNode<ReverseLocationQueryQuery, ReverseLocationQueryQueryVariables>;
/**
 * The fixed paramType UUID tells the server to read paramValue as a uuid. Passing the user's id
 * instead would be a valid String as well, so nothing before the server would notice the mistake.
 * The id is selected in addition to the uuid, as the field the cache uses by default to identify
 * an object.
 */
export const UserQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"UserQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"uuid"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"user"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"paramType"},"value":{"kind":"EnumValue","value":"UUID"}},{"kind":"Argument","name":{"kind":"Name","value":"paramValue"},"value":{"kind":"Variable","name":{"kind":"Name","value":"uuid"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"uuid"}},{"kind":"Field","name":{"kind":"Name","value":"displayName"}},{"kind":"Field","name":{"kind":"Name","value":"photoUrl"}},{"kind":"Field","name":{"kind":"Name","value":"preferences"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"preferenceKey"}},{"kind":"Field","name":{"kind":"Name","value":"preferenceValue"}}]}}]}}]}}]} as unknown as DocumentNode<UserQueryQuery, UserQueryQueryVariables>;
/**
 * Only userPreferenceList depends on the variable; preferences is asked for without arguments, so
 * its description of the settings is the same request for each user and, by default, one entry in
 * the cache. The user's part is looked up by UUID, with the same pair of arguments as in the user
 * query.
 */
export const AllUserPreferencesQueryDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"AllUserPreferencesQuery"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"userUUID"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"preferences"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"}},{"kind":"Field","name":{"kind":"Name","value":"key"}},{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"typeValue"}},{"kind":"Field","name":{"kind":"Name","value":"selectables"},"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"name"}},{"kind":"Field","name":{"kind":"Name","value":"value"}}]}}]}},{"kind":"Field","name":{"kind":"Name","value":"userPreferenceList"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"paramType"},"value":{"kind":"EnumValue","value":"UUID"}},{"kind":"Argument","name":{"kind":"Name","value":"paramValue"},"value":{"kind":"Variable","name":{"kind":"Name","value":"userUUID"}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"preferenceKey"}},{"kind":"Field","name":{"kind":"Name","value":"preferenceValue"}}]}}]}}]} as unknown as DocumentNode<AllUserPreferencesQueryQuery, AllUserPreferencesQueryQueryVariables>;
/**
 * The two variables are joined into one argument, with value placed under the name preference. For
 * uuid "u1" and a key "k" with value "500" the server receives {uuid: "u1", preference:
 * {preferenceKey: "k", preferenceValue: "500"}}. The object in value is passed through as it is,
 * so its field names have to be those of PreferenceInput.
 */
export const SetUserPreferenceDocument = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"SetUserPreference"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"uuid"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}}}},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"value"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"PreferenceInput"}}}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"setUserPreference"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"setPreferenceData"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"uuid"},"value":{"kind":"Variable","name":{"kind":"Name","value":"uuid"}}},{"kind":"ObjectField","name":{"kind":"Name","value":"preference"},"value":{"kind":"Variable","name":{"kind":"Name","value":"value"}}}]}}],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"preferenceId"}}]}}]}}]} as unknown as DocumentNode<SetUserPreferenceMutation, SetUserPreferenceMutationVariables>;
