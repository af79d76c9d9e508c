import { parentPort } from "node:worker_threads";
import { decodeFeedMessage, rt } from "./gtfsRealtime";
import { columnsOfMessage, transferablesOf } from "./vehicleColumns";

export type DecodeRequest = {
  id: number;
  kind: "vehicles" | "alerts";
  bytes: Uint8Array;
};

export type DecodeReply =
  | {
      id: number;
      kind: "vehicles";
      result: ReturnType<typeof columnsOfMessage>;
    }
  | { id: number; kind: "alerts"; result: Record<string, unknown> }
  | { id: number; error: string };

// Runs on its own thread: a large feed's decoding never holds up requests.
parentPort!.on("message", (request: DecodeRequest) => {
  try {
    const message = decodeFeedMessage(request.bytes);
    if (request.kind === "vehicles") {
      const result = columnsOfMessage(message);
      parentPort!.postMessage(
        { id: request.id, kind: "vehicles", result } satisfies DecodeReply,
        transferablesOf(result),
      );
      return;
    }
    message.entity = message.entity.filter((entity) => entity.alert);
    const result = rt.FeedMessage.toObject(message, {
      longs: Number,
      enums: Number,
    });
    parentPort!.postMessage({
      id: request.id,
      kind: "alerts",
      result,
    } satisfies DecodeReply);
  } catch (error) {
    parentPort!.postMessage({
      id: request.id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies DecodeReply);
  }
});
