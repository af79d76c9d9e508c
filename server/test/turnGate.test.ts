/*
 * Exercises a gate that lets requests through until a turn of the event loop has used its time
 * budget, then holds the rest for later turns. The clock is a plain number that each test advances
 * by hand, so a request's cost is exact. Draining promise jobs keeps requests in the same turn,
 * while setImmediate lets the turn end.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createTurnGate } from "../src/http/turnGate";

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
// Node runs a callback's promise jobs before the next I/O callback.
const afterCallback = async () => {
  // Awaiting settled promises runs queued promise jobs without reaching setImmediate callbacks, so
  // the spent budget carries over to the next request.
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
};

describe("turn gate", () => {
  test("work beyond a turn's budget waits, in order, until other work has run", async () => {
    let clock = 0;
    const gate = createTurnGate(1, () => clock);
    const order: string[] = [];
    // Each request costs 0.4 ms of the loop.
    const request = async (name: string) => {
      await gate.wait();
      order.push(name);
      clock += 0.4;
      if (name === "a") setImmediate(() => order.push("other work"));
    };
    const all: Promise<void>[] = [];
    for (const name of ["a", "b", "c", "d", "e", "f"]) {
      all.push(request(name));
      await afterCallback();
    }
    // Requests a, b and c start at 0, 0.4 and 0.8 ms, below the budget of 1; the clock then reads
    // 1.2, so d, e and f wait.
    assert.equal(gate.waiting(), 3, "three fit in the first turn");
    await Promise.all(all);
    assert.deepEqual(order, ["a", "b", "c", "other work", "d", "e", "f"]);
    assert.equal(gate.waiting(), 0);
  });

  test("a new turn has its whole budget again; nothing waits when there is room", async () => {
    let clock = 0;
    const gate = createTurnGate(1, () => clock);
    await gate.wait();
    clock += 5;
    await nextTurn();
    let isReleased = false;
    void gate.wait().then(() => {
      isReleased = true;
    });
    // One promise job is enough if the wait settled at once; a wait put off to a later turn would
    // leave the flag false.
    await Promise.resolve();
    assert.equal(isReleased, true);
    assert.equal(gate.waiting(), 0);
  });

  test("late arrivals queue behind those already waiting", async () => {
    let clock = 0;
    const gate = createTurnGate(1, () => clock);
    const order: string[] = [];
    const request = async (name: string, cost: number) => {
      await gate.wait();
      order.push(name);
      clock += cost;
    };
    const a = request("a", 2);
    await afterCallback();
    // The budget is spent: b waits, and so does a newcomer, after b.
    const b = request("b", 0.1);
    const late = request("late", 0.1);
    await afterCallback();
    assert.equal(gate.waiting(), 2);
    await Promise.all([a, b, late]);
    assert.deepEqual(order, ["a", "b", "late"]);
  });
});
