import { parentPort } from "node:worker_threads";
import {
  decodeFeedMessage,
  rt,
  type FeedEntity,
  type FeedMessage,
} from "./gtfsRealtime";
import {
  tripUpdateColumnsOf,
  tripUpdateTransferables,
  type TripUpdateColumns,
} from "./tripUpdateColumns";
import {
  columnsOfMessage,
  positionedEntities,
  transferablesOf,
  type VehicleColumns,
} from "./vehicleColumns";

export type DecodeRequest =
  | {
      id: number;
      kind: "vehicles" | "alerts" | "tripUpdates";
      bytes: Uint8Array;
    }
  /** The held message of request `held` with only the vehicles at `positions`. */
  | { id: number; kind: "republish"; held: number; positions: Uint32Array };

export type DecodeReply =
  | { id: number; kind: "vehicles"; result: VehicleColumns }
  | { id: number; kind: "alerts"; result: Record<string, unknown> }
  | { id: number; kind: "tripUpdates"; result: TripUpdateColumns }
  | { id: number; kind: "republish"; result: Uint8Array }
  | { id: number; error: string };

// The last few vehicle messages, until the reader says which vehicles it kept.
const MAX_HELD = 4;
const held = new Map<
  number,
  { header: FeedMessage["header"]; entities: FeedEntity[] }
>();

function answer(request: DecodeRequest): {
  reply: DecodeReply;
  transfer: ArrayBuffer[];
} {
  if (request.kind === "republish") {
    const message = held.get(request.held);
    held.delete(request.held);
    if (!message) throw new Error("no such message held");
    const bytes = rt.FeedMessage.encode(
      rt.FeedMessage.create({
        header: message.header,
        entity: Array.from(request.positions, (at) => message.entities[at]),
      }),
    ).finish();
    const result = bytes.slice();
    return {
      reply: { id: request.id, kind: "republish", result },
      transfer: [result.buffer as ArrayBuffer],
    };
  }
  const message = decodeFeedMessage(request.bytes);
  if (request.kind === "vehicles") {
    const entities = positionedEntities(message);
    held.set(request.id, { header: message.header, entities });
    for (const key of held.keys()) if (held.size > MAX_HELD) held.delete(key);
    const result = columnsOfMessage(message, entities);
    return {
      reply: { id: request.id, kind: "vehicles", result },
      transfer: transferablesOf(result),
    };
  }
  if (request.kind === "tripUpdates") {
    const result = tripUpdateColumnsOf(message);
    return {
      reply: { id: request.id, kind: "tripUpdates", result },
      transfer: tripUpdateTransferables(result),
    };
  }
  message.entity = message.entity.filter((entity) => entity.alert);
  const result = rt.FeedMessage.toObject(message, {
    longs: Number,
    enums: Number,
  });
  return { reply: { id: request.id, kind: "alerts", result }, transfer: [] };
}

// Runs on its own thread: a large feed's decoding never holds up requests.
parentPort!.on("message", (request: DecodeRequest) => {
  try {
    const { reply, transfer } = answer(request);
    parentPort!.postMessage(reply, transfer);
  } catch (error) {
    parentPort!.postMessage({
      id: request.id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies DecodeReply);
  }
});
