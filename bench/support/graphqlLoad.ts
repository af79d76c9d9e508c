import autocannon from "autocannon";

// The Lines screen's query, as the app sends it.
export const ROUTES_BY_AREA = `query RoutesByAreaQuery($areaId: Int!, $filter: RetrieveRouteListRequest_TypeFilter!, $status: RetrieveRouteListRequest_StatusFilter!, $onlyFavs: Boolean) {
  routes(paramType: AREA_ID, paramValue: $areaId, filterType: $filter, status: $status, onlyUserFav: $onlyFavs) {
    id shortName longName type isFav
    alerts(status: ACTIVE) { id createdAt rruler severity { level } }
    agency { id name sortValue }
    trips { id gpsAvailable }
  }
}`;

/** One GraphQL request of a load: its JSON body and whose bearer sends it. */
export type RequestBody = { body: string; authorization: string };

/** RoutesByAreaQuery for every rider, every other one asking only for the lines they follow. */
export function routesByAreaBodies(bearer: string[]): RequestBody[] {
  return bearer.map((authorization, index) => ({
    body: JSON.stringify({
      query: ROUTES_BY_AREA,
      variables: {
        areaId: 0,
        filter: "ALL",
        status: "ALL_STATUS",
        onlyFavs: index % 2 === 1,
      },
    }),
    authorization,
  }));
}

/** Autocannon POSTing the bodies in turn to /graphql; `onResponse` sees each answer's time. */
export function graphqlLoad(opts: {
  url: string;
  connections: number;
  seconds: number;
  bodies: RequestBody[];
  onResponse?: (responseTimeMs: number) => void;
}): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${opts.url}/graphql`,
        connections: opts.connections,
        duration: opts.seconds,
        timeout: 10,
        method: "POST",
        requests: opts.bodies.map(({ body, authorization }) => ({
          method: "POST",
          body,
          headers: {
            "content-type": "application/json",
            accept: "application/graphql-response+json",
            authorization,
          },
        })),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    const { onResponse } = opts;
    if (onResponse)
      instance.on("response", (_client, _status, _bytes, responseTime) =>
        onResponse(responseTime),
      );
  });
}
