// Latency of the main backend queries over HTTP on the demo city, with a trivial query as baseline.
// Run: npx tsx bench/server-latency.ts [--count 200] [--seconds 20]
import { ROUTES_BY_AREA } from "./support/graphqlLoad";
import { startInProcessServer } from "./support/inProcessServer";
import { numberOption } from "./support/options";
import { percentile } from "./support/percentile";

/**
 * With fullTrip the answer carries the geometry and stop list of the line's trips, so its size and
 * its time differ from line to line. The run therefore cycles through the lines instead of timing
 * one.
 */
const ROUTE = `query RouteQuery($routeId: Int!) {
  route(routeId: $routeId) {
    id shortName longName type isFav
    alerts(status: ACTIVE) { id header description rruler createdAt effect { name } severity { name level } }
    agency { name logoUrl }
    trips(fullTrip: true) {
      id gpsAvailable name displayName
      geometry { id wkt }
      stops { stopSecuence station { id code name location { latitude longitude } address } }
    }
  }
}`;

const DEPARTURES = `query DeparturesQuery($stationId: Int!) {
  departures(stationId: $stationId) {
    route { id shortName } directionId headsign scheduledTime predictedTime realTime canceled
  }
}`;

const STATIONS_BY_LOCATION = `query StationsByLocationQuery($distance: Int!, $latitude: Float!, $longitude: Float!) {
  stationsByLocation(distance: $distance, latitude: $latitude, longitude: $longitude, altitude: 0) {
    id code name stopType type address location { latitude longitude } parentStation { id }
  }
}`;

/**
 * The server object is used directly here, so client and server share this process and its event
 * loop: the times include the client's own work. Requests go out one at a time, so nothing here
 * measures queueing.
 */
async function main(): Promise<void> {
  const count = numberOption("count", 200);
  const seconds = numberOption("seconds", 20);
  const { server, url, close } = await startInProcessServer();
  try {
    // Optional chaining turns an empty account list into the explicit error below instead of a
    // TypeError.
    const email = server.identity.accounts[0]?.email;
    if (!email) throw new Error("no development accounts (DEV_ACCOUNTS_FILE)");
    const { idToken } = await server.identity.signInAccount(email);

    async function post(query: string, variables: object): Promise<number> {
      const started = performance.now();
      const response = await fetch(`${url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          accept: "application/graphql-response+json",
          authorization: `Bearer ${idToken}`,
        },
        body: JSON.stringify({ query, variables }),
      });
      const body = (await response.json()) as {
        errors?: { message: string }[];
      };
      // Read after the body is parsed, because fetch resolves as soon as the headers arrive;
      // stopping there would leave out the transfer of a large answer.
      const elapsed = performance.now() - started;
      // GraphQL errors can come with status 200, so both are checked. A failed request ends the
      // bench rather than passing for a quick answer.
      if (response.status !== 200 || body.errors)
        throw new Error(
          `HTTP ${response.status}: ${JSON.stringify(body.errors)}`,
        );
      return elapsed;
    }

    // Real ids and a point of the demo city for the variables.
    const first = (await (
      await fetch(`${url}/graphql`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${idToken}`,
        },
        body: JSON.stringify({
          query:
            "{ routes(paramType: AREA_ID, paramValue: 0) { id trips { id stops { station { id location { latitude longitude } } } } } }",
        }),
      })
    ).json()) as {
      data: {
        routes: {
          id: string;
          trips: {
            stops: {
              station: {
                id: string;
                location: { latitude: number; longitude: number };
              };
            }[];
          }[];
        }[];
      };
    };
    const routes = first.data.routes;
    // Needs a first line whose first trip has a stop; the query for nearby stations starts from
    // this point.
    const point = routes[0].trips[0].stops[0].station.location;
    // The first stop of each line, asked in turn.
    const firstStops = routes.map((route) =>
      Number(route.trips[0].stops[0].station.id),
    );

    // The baseline must stay first, since the first median becomes the divisor for the others.
    // Each run gets the request index and may use it to vary its variables.
    const cases: { name: string; run: (i: number) => Promise<number> }[] = [
      {
        name: "baseline { __typename }",
        run: () => post("{ __typename }", {}),
      },
      {
        name: "RoutesByAreaQuery",
        run: () =>
          post(ROUTES_BY_AREA, {
            areaId: 0,
            filter: "ALL",
            status: "AVAILABLE",
            onlyFavs: false,
          }),
      },
      {
        name: "RouteQuery",
        run: (i) =>
          post(ROUTE, { routeId: Number(routes[i % routes.length].id) }),
      },
      {
        name: "DeparturesQuery",
        run: (i) =>
          post(DEPARTURES, { stationId: firstStops[i % firstStops.length] }),
      },
      {
        name: "StationsByLocationQuery",
        // Ten points in turn, each 0.001 degrees of latitude (about 111 m) north of the last;
        // request 10 asks for the first point again.
        run: (i) =>
          post(STATIONS_BY_LOCATION, {
            distance: 800,
            latitude: point.latitude + (i % 10) * 0.001,
            longitude: point.longitude,
          }),
      },
    ];

    console.log(
      `Feed load: ${Math.round(server.feedLoadMs)} ms (${routes.length} lines)`,
    );
    console.log(
      `Up to ${count} requests or ${seconds} s per query, one at a time, after 10 warm-up requests\n`,
    );
    // Zero stands for "not measured yet".
    let baselineP50 = 0;
    for (const item of cases) {
      // Uses indexes 0 to 9, which the measured loop then repeats from 0.
      for (let i = 0; i < 10; i++) await item.run(i);
      const times: number[] = [];
      const deadline = performance.now() + seconds * 1000;
      // The deadline is checked between requests, so the last one may end after it.
      for (let i = 0; i < count && performance.now() < deadline; i++)
        times.push(await item.run(i));
      // Without the comparator, sort would compare the times as text and put 10 before 9.
      times.sort((a, b) => a - b);
      const p50 = percentile(times, 50);
      const p95 = percentile(times, 95);
      // A later median of 6 ms against a baseline of 2 ms prints as ×3.0.
      if (baselineP50 === 0) baselineP50 = p50;
      console.log(
        `${item.name.padEnd(26)} n=${String(times.length).padStart(4)}  p50 ${p50.toFixed(2).padStart(7)} ms  p95 ${p95
          .toFixed(2)
          .padStart(7)} ms  p50 ×${(p50 / baselineP50).toFixed(1)} baseline`,
      );
    }
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
