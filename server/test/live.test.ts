/*
 * Checks the live vehicle lists that are worked out from the timetable of a small fixture feed:
 * asked for at one instant, pulled through an iterator, pushed to a callback, and streamed by the
 * schema's subscription field. The feed is loaded once and shared, while each test creates its own
 * live source. Where movement matters, the test changes a clock variable between messages, so real
 * time only drives the interval and the variable decides where vehicles are. Subscriptions end by
 * return or by closing the source, and the counts of subscribers and watched trips are checked to
 * fall to zero.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { parse, subscribe } from "graphql";
import { loadFeed } from "../src/feed/loadFeed";
import { createLiveVehicles, type LiveMessage } from "../src/live";
import { PUSH_TO } from "../src/pushStream";
import { paths } from "../src/paths";
import { createYarvelSchema } from "../src/schema";
import { openStore } from "../src/store";
import { APP_DOCUMENTS } from "./appDocuments";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";

const feed = loadFeed(path.join(paths.server, "test/fixtures/mini"), {
  now: () => new Date("2026-12-23T15:30:00Z"),
});
// The area is UTC-5: local 08:15 is 13:15 UTC.
const at = (utc: string): number => new Date(utc).getTime();

test("vehicles of the trip's line and direction, placed by the timetable", () => {
  const live = createLiveVehicles(feed, { intervalMs: 1000 });
  // A row holds a name, the trip asked for, the UTC instant and the expected vehicles as id,
  // latitude, longitude and heading. Stop 102 lies at 4.605, as the dwelling case shows; at 08:15
  // the bus is halfway through the ten minutes to 103, which gives 4.6075. Heading 0 is north and
  // 180 south.
  const cases: [string, number, string, [string, number, number, number][]][] =
    [
      // 08:15 local: 1001 runs north between 102 (08:10) and 103 (08:20); 1003 runs south.
      [
        "morning, outbound",
        1001,
        "2026-12-23T13:15:00Z",
        [["501", 4.6075, -74.08, 0]],
      ],
      [
        "morning, same direction asked through another trip",
        1002,
        "2026-12-23T13:15:00Z",
        [["501", 4.6075, -74.08, 0]],
      ],
      [
        "morning, inbound",
        1003,
        "2026-12-23T13:15:00Z",
        [["502", 4.6075, -74.08, 180]],
      ],
      // 00:05 local on the 24th: trip 1004 of the 23rd (23:50 to 24:20) is between 102 (24:00) and 103 (24:10).
      [
        "after midnight",
        1001,
        "2026-12-24T05:05:00Z",
        [["502", 4.6075, -74.08, 0]],
      ],
      // 10:11 local: 1002 dwells at 102 (10:10 to 10:11).
      [
        "dwelling at a stop",
        1001,
        "2026-12-23T15:10:30Z",
        [["501", 4.605, -74.08, 0]],
      ],
      ["nothing running", 1001, "2026-12-23T17:00:00Z", []],
      ["a line without GPS", 2001, "2026-12-23T11:05:00Z", []],
    ];
  for (const [name, tripId, utc, expected] of cases) {
    // The result is null only for an unknown trip; a known one with nothing running gives an empty
    // list, as the last two rows expect.
    const result = live.locationsAt(tripId, at(utc))!;
    assert.equal(result.tripId, String(tripId), name);
    assert.deepEqual(
      result.locations.map((item) => [
        item.vehicle.id,
        item.location.latitude,
        item.location.longitude,
        item.heading,
      ]),
      expected,
      name,
    );
  }
  const [bus] = live.locationsAt(1001, at("2026-12-23T13:15:00Z"))!.locations;
  assert.deepEqual(bus.vehicle, {
    id: "501",
    plate: "ABC123",
    description: "Bus padrón",
    properties: [{ propertyKey: "plataforma_elevadora", propertyValue: "Y" }],
  });
  // The date is written in UTC without a zone mark: 13:15, not the local 08:15.
  assert.equal(bus.locationDate, "2026-12-23 13:15:00");
  assert.equal(live.locationsAt(4242, at("2026-12-23T13:15:00Z")), null);
});

test("a subscription pushes at once, then on every interval, and stops when returned", async () => {
  let clock = at("2026-12-23T13:05:00Z");
  const live = createLiveVehicles(feed, {
    intervalMs: 20,
    now: () => new Date(clock),
  });
  const iterator = live.subscribe(1001);
  const first = (await iterator.next()).value as LiveMessage;
  // Changed before the next tick, so the second message is computed for 13:25.
  clock = at("2026-12-23T13:25:00Z");
  const second = (await iterator.next()).value as LiveMessage;
  // Trip 1001 runs north, so twenty minutes later its vehicle must have a higher latitude.
  assert.ok(
    first.tripLiveLocations!.locations[0].location.latitude <
      second.tripLiveLocations!.locations[0].location.latitude,
  );
  assert.equal(
    second.tripLiveLocations!.locations[0].locationDate,
    "2026-12-23 13:25:00",
  );
  assert.equal(live.activeCount(), 1);
  await iterator.return!();
  assert.equal(live.activeCount(), 0);
  // Asking again after the return must answer done at once instead of waiting for a tick.
  assert.deepEqual(await iterator.next(), { value: undefined, done: true });
});

test("the subscription field of the schema streams the same lists", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "yarvel-live-"));
  const store = openStore(dir);
  const now = (): Date => new Date("2026-12-23T13:15:00Z");
  const live = createLiveVehicles(feed, { intervalMs: 10, now });
  try {
    const schema = createYarvelSchema({ feed, store, live, now });
    const documents = APP_DOCUMENTS;
    const stream = await subscribe({
      schema,
      document: parse(documents),
      operationName: "LiveLocationTripSubs",
      variableValues: { tripId: 1003 },
      contextValue: { uid: null },
    });
    // For a refused operation, subscribe gives a plain result with errors instead of a stream, so
    // this must hold before the cast below.
    assert.ok(Symbol.asyncIterator in stream);
    type Message = {
      data?: {
        tripLiveLocations: {
          tripId: string;
          locations: { vehicle: { plate: string } }[];
        };
      };
    };
    const messages = stream as unknown as AsyncGenerator<Message>;
    // The first message comes at once and the second from a tick. The clock stands still here, so
    // both carry the same list.
    for (let i = 0; i < 2; i += 1) {
      const value = (await messages.next()).value as Message;
      assert.equal(value.data!.tripLiveLocations.tripId, "1003");
      assert.deepEqual(
        value.data!.tripLiveLocations.locations.map(
          (item) => item.vehicle.plate,
        ),
        ["XYZ789"],
      );
    }
    // Ending GraphQL's stream has to reach the live source beneath it, or the subscriber would
    // stay counted.
    await messages.return(undefined);
    assert.equal(live.activeCount(), 0);
  } finally {
    // The live source and the store are closed before the folder under the store is removed.
    live.close();
    await store.close();
    rmSync(dir, { recursive: true });
  }
});

test("subscribers of one trip share one computed list per tick", async () => {
  let clock = at("2026-12-23T13:05:00Z");
  const live = createLiveVehicles(feed, {
    intervalMs: 20,
    now: () => new Date(clock),
  });
  try {
    // Four subscribers, but only two different trips, hence the count of two.
    const iterators = [1001, 1001, 1001, 1003].map((id) => live.subscribe(id));
    assert.equal(live.watchedTripCount(), 2);
    const firsts = await Promise.all(iterators.map((it) => it.next()));
    clock = at("2026-12-23T13:25:00Z");
    const seconds = await Promise.all(iterators.map((it) => it.next()));
    for (const batch of [firsts, seconds]) {
      // Strict equal compares objects by identity, so this asks for the very same list object and
      // not merely equal contents.
      assert.equal(batch[0].value, batch[1].value);
      assert.equal(batch[1].value, batch[2].value);
      assert.notEqual(batch[2].value, batch[3].value);
    }
    assert.notEqual(firsts[0].value, seconds[0].value);
    await Promise.all(iterators.map((it) => it.return!()));
    assert.equal(live.watchedTripCount(), 0);
  } finally {
    live.close();
  }
});

test("a pushing subscriber gets the pending list and each tick's at once; next() reports only the end", async () => {
  let clock = at("2026-12-23T13:05:00Z");
  const live = createLiveVehicles(feed, {
    intervalMs: 20,
    now: () => new Date(clock),
  });
  try {
    const shared = live.subscribe(1001);
    const pushed = live.subscribe(1001);
    const got: LiveMessage[] = [];
    pushed[PUSH_TO]((message) => got.push(message));
    // Checked without awaiting anything: the waiting list must be handed over inside the call that
    // sets the callback.
    assert.equal(got.length, 1, "the list waiting since subscribe");
    // Not awaited here, because for a pushing subscriber this promise settles only when the
    // subscription ends.
    const end = pushed.next();
    clock = at("2026-12-23T13:25:00Z");
    // The ordinary subscriber tells which objects were produced: first the list waiting since it
    // subscribed, then one from a tick.
    const next = (await shared.next()).value as LiveMessage;
    const after = (await shared.next()).value as LiveMessage;
    assert.ok(
      got.includes(next) && got.includes(after),
      "same objects as the iterator's",
    );
    await pushed.return!();
    assert.deepEqual(await end, { value: undefined, done: true });
    const count = got.length;
    // Waits for one more message on the other subscription, so there was something the ended one
    // could wrongly have received.
    await shared.next();
    assert.equal(got.length, count, "nothing after the end");
  } finally {
    live.close();
  }
});
