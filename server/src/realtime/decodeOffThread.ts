import path from "node:path";
import { Worker } from "node:worker_threads";
import { paths } from "../paths";
import type { FeedMessage } from "./gtfsRealtime";
import type { DecodeReply, DecodeRequest } from "./decodeWorker";
import type { TripUpdateColumns } from "./tripUpdateColumns";
import type { VehicleColumns } from "./vehicleColumns";

export type OffThreadDecoder = {
  /**
   * The positioned vehicles of a VehiclePositions message; the message stays
   * on the thread (the last few of them) under `held`, for republish().
   */
  vehicles(
    bytes: Uint8Array,
  ): Promise<{ columns: VehicleColumns; held: number }>;
  /** The held message with only its vehicles at `positions` (among the positioned ones), encoded. */
  republish(held: number, positions: readonly number[]): Promise<Uint8Array>;
  /** The alert entities of a message, as plain objects (numbers for 64-bit values). */
  alerts(bytes: Uint8Array): Promise<FeedMessage>;
  /** The trip updates of a message, as columns. */
  tripUpdates(bytes: Uint8Array): Promise<TripUpdateColumns>;
  close(): Promise<void>;
};

type Pending = {
  resolve(reply: DecodeReply): void;
  reject(error: Error): void;
};

/**
 * One decoding thread, started at the first request and started again after
 * a crash. It keeps the process alive only while a request is in flight.
 */
export function createOffThreadDecoder(): OffThreadDecoder {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const entry = path.join(paths.server, "src/realtime/decodeWorkerEntry.mjs");
    const created = new Worker(entry);
    created.on("message", (reply: DecodeReply) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (pending.size === 0) created.unref();
      waiting.resolve(reply);
    });
    created.on("error", (error) => {
      if (worker === created) worker = null;
      failAll(error);
    });
    created.on("exit", (code) => {
      if (worker === created) worker = null;
      failAll(new Error(`the decoding thread stopped (exit ${code})`));
    });
    created.unref();
    worker = created;
    return created;
  }

  type Request = DecodeRequest extends infer R
    ? R extends DecodeRequest
      ? Omit<R, "id">
      : never
    : never;

  function ask(
    request: Request,
  ): Promise<Exclude<DecodeReply, { error: string }>> {
    const thread = started();
    const id = nextId++;
    return new Promise<DecodeReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      thread.ref();
      // A copy goes over, so the caller's bytes stay whole.
      thread.postMessage({ ...request, id } as DecodeRequest);
    }).then((reply) => {
      if ("error" in reply) throw new Error(reply.error);
      return reply;
    });
  }

  return {
    async vehicles(bytes) {
      const reply = await ask({ kind: "vehicles", bytes });
      if (reply.kind !== "vehicles") throw new Error("unexpected reply");
      return { columns: reply.result, held: reply.id };
    },
    async republish(held, positions) {
      const reply = await ask({
        kind: "republish",
        held,
        positions: Uint32Array.from(positions),
      });
      if (reply.kind !== "republish") throw new Error("unexpected reply");
      return reply.result;
    },
    async alerts(bytes) {
      const reply = await ask({ kind: "alerts", bytes });
      if (reply.kind !== "alerts") throw new Error("unexpected reply");
      return reply.result as unknown as FeedMessage;
    },
    async tripUpdates(bytes) {
      const reply = await ask({ kind: "tripUpdates", bytes });
      if (reply.kind !== "tripUpdates") throw new Error("unexpected reply");
      return reply.result;
    },
    async close() {
      const running = worker;
      worker = null;
      failAll(new Error("the decoder is closed"));
      if (running) await running.terminate();
    },
  };
}

let shared: OffThreadDecoder | null = null;

/** The process's decoding thread, shared by every polled feed. */
export function sharedDecoder(): OffThreadDecoder {
  shared ??= createOffThreadDecoder();
  return shared;
}
