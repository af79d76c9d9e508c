/*
 * Starts the real server with a controllable clock and checks its GTFS-Realtime output from the
 * outside, over HTTP. The first test sends one set of simulated data along two paths, directly
 * from the simulator and through protobuf, HTTP and the polled source, and requires both to agree.
 * That holds only while every part reads the same moment and the same demo feed. The second test
 * moves the clock by hand to show that answers change from tick to tick and not within one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import { createLiveVehicles } from "../src/live";
import { createVehicleSimulator } from "../src/realtime/simulateVehicles";
import { createAlertIds, readAlerts } from "../src/realtime/readAlerts";
import { createPolledSource } from "../src/realtime/vehicleSource";
import { hasAlertEnded } from "../src/resolvers/alertResolvers";
import { demoFeed, startTestServer } from "./startTestServer";

const { FeedMessage } = GtfsRealtimeBindings.transit_realtime;
// Midday in the demo city (UTC-5), on today's date so its calendar runs.
const today = new Date();
/**
 * 17:00 UTC less five hours is 12:00 local. The value falls on a whole minute, which the second
 * test needs: with a 60,000 ms interval, a tick then starts exactly at MIDDAY.
 */
const MIDDAY = Date.UTC(
  today.getUTCFullYear(),
  today.getUTCMonth(),
  today.getUTCDate(),
  17,
);

test("the simulator's GTFS-Realtime output decodes with the bindings and reads back the same", async () => {
  const server = await startTestServer({ now: () => MIDDAY });
  const feed = demoFeed();
  const clock = () => new Date(MIDDAY);
  const simulated = createLiveVehicles(feed, {
    intervalMs: 60_000,
    now: clock,
  });
  const polled = createPolledSource(feed, {
    source: `${server.url}/gtfs-rt/vehicle-positions`,
    headers: {},
    intervalMs: 60_000,
    timeoutMs: 5000,
    maxAgeMs: 300_000,
    // Turns anything the polled source logs into a test failure, so a problem it reports cannot
    // pass unnoticed.
    log: (message) => assert.fail(message),
    now: () => MIDDAY,
  });
  // Differs from `simulated` only in its source, so a difference between their answers must come
  // from the trip through HTTP.
  const viaHttp = createLiveVehicles(feed, {
    intervalMs: 60_000,
    now: clock,
    source: polled,
  });
  try {
    const response = await fetch(`${server.url}/gtfs-rt/vehicle-positions`);
    assert.equal(
      response.headers.get("content-type"),
      "application/x-protobuf",
    );
    const message = FeedMessage.decode(
      new Uint8Array(await response.arrayBuffer()),
    );
    assert.equal(message.header.gtfsRealtimeVersion, "2.0");
    assert.ok(
      message.entity.length > 5,
      "the demo city runs a fleet at midday",
    );
    // What the bindings read is what the simulator computed.
    const expected = createVehicleSimulator(feed).vehiclesAt(MIDDAY);
    // Compares by position as well as content, so the entities must keep the simulator's order;
    // the loop below relies on that when it pairs them by index. Ids are strings in the message,
    // hence the String calls.
    assert.deepEqual(
      message.entity.map((entity) => [
        entity.vehicle!.trip!.tripId,
        entity.vehicle!.vehicle!.id,
        entity.vehicle!.vehicle!.licensePlate,
      ]),
      expected.map((item) => [
        String(item.trip.id),
        String(item.vehicle.id),
        item.vehicle.plate,
      ]),
    );
    // Positions travel as 32-bit floats.
    message.entity.forEach((entity, i) => {
      const { position } = entity.vehicle!;
      const { latitude, longitude, heading } = expected[i];
      // Near 75 degrees, neighbouring 32-bit floats lie about 0.0000076 apart, so rounding shifts
      // a coordinate by at most about 0.000004, well under this limit.
      assert.ok(Math.abs(position!.latitude - latitude) < 1e-5, entity.id);
      assert.ok(Math.abs(position!.longitude - longitude) < 1e-5, entity.id);
      assert.ok(Math.abs(position!.bearing! - heading) < 1e-3, entity.id);
    });

    // The poll must finish before the comparison, because it brings the server's positions into
    // `viaHttp`.
    await polled.poller.pollOnce();
    const tripIds = message.entity.map((entity) =>
      Number(entity.vehicle!.trip!.tripId),
    );
    for (const tripId of tripIds)
      assert.deepEqual(
        viaHttp.locationsAt(tripId, MIDDAY),
        simulated.locationsAt(tripId, MIDDAY),
        `trip ${tripId}`,
      );

    const alerts = FeedMessage.decode(
      new Uint8Array(
        await (await fetch(`${server.url}/gtfs-rt/alerts`)).arrayBuffer(),
      ),
    );
    const readBack = readAlerts(feed, alerts, {
      ids: createAlertIds(),
      receivedAt: MIDDAY,
    });
    // Reduces an alert to the fields compared on both sides. Times are cut to whole seconds, so
    // 1,500 ms and 1,000 ms count as equal, and a null expiry stays null instead of becoming 0.
    const essentials = (alert: (typeof readBack)[number]) => ({
      id: alert.id,
      header: alert.header,
      description: alert.description,
      cause: alert.cause,
      effect: alert.effect,
      severityName: alert.severityName,
      severityLevel: alert.severityLevel,
      entities: alert.entities,
      createdAt: Math.floor(alert.createdAt / 1000),
      expiresAt:
        alert.expiresAt === null ? null : Math.floor(alert.expiresAt / 1000),
    });
    // Ended alerts are not published.
    const published = feed.alerts.filter(
      (alert) => !hasAlertEnded(alert, MIDDAY),
    );
    // Two empty lists would also be equal, so at least one alert must be running at midday.
    assert.ok(published.length > 0);
    assert.deepEqual(readBack.map(essentials), published.map(essentials));
  } finally {
    // Runs after a failed assertion too. Both vehicle readers are closed before the server that
    // one of them polls.
    viaHttp.close();
    simulated.close();
    await server.close();
  }
});

test("a flood of feed requests within one tick is answered with that tick's one message", async () => {
  const interval = 60_000;
  // The server reads this variable through its `now` closure, so assigning to it moves the
  // server's time without waiting.
  let at = MIDDAY + 1000;
  const server = await startTestServer({
    now: () => at,
    env: { LIVE_INTERVAL_MS: String(interval) },
  });
  try {
    const fetchFeed = async () =>
      new Uint8Array(
        await (
          await fetch(`${server.url}/gtfs-rt/vehicle-positions`)
        ).arrayBuffer(),
      );
    const answers: Uint8Array[] = [];
    // One, 30 and 59 seconds into the same minute, with two simultaneous requests each: six
    // answers that must match byte for byte.
    for (const moment of [MIDDAY + 1000, MIDDAY + 30_000, MIDDAY + 59_000]) {
      at = moment;
      answers.push(...(await Promise.all([fetchFeed(), fetchFeed()])));
    }
    const header = FeedMessage.decode(answers[0]).header;
    // The header counts seconds, while the clock counts milliseconds. The first request came one
    // second into the tick, yet the stamp is the tick's start.
    assert.equal(Number(header.timestamp), MIDDAY / 1000, "the tick's start");
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    // 61 seconds after MIDDAY is one second into the next tick, so the stamp must advance by
    // exactly 60 seconds.
    at = MIDDAY + interval + 1000;
    const next = FeedMessage.decode(await fetchFeed()).header;
    assert.equal(Number(next.timestamp), (MIDDAY + interval) / 1000);
  } finally {
    await server.close();
  }
});
