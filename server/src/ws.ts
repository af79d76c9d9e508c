import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { execute, subscribe, type GraphQLSchema } from "graphql";
import { SubscriptionServer } from "subscriptions-transport-ws";
import { WebSocketServer, type WebSocket } from "ws";

export const SUBSCRIPTIONS_PATH = "/graphql/subs";
const MAX_MESSAGE_BYTES = 256 * 1024;

export type Subscriptions = { clientCount(): number; close(): Promise<void> };

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", "http://localhost").pathname;
  } catch {
    return "";
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.on("error", () => undefined);
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

function send(socket: WebSocket, message: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

type Verdict = { isOk: true; type: string } | { isOk: false; reply: object };

function inspect(data: unknown, isInitialised: boolean): Verdict {
  let message: unknown;
  try {
    message = JSON.parse(String(data));
  } catch {
    return {
      isOk: false,
      reply: {
        type: "connection_error",
        payload: { message: "Invalid message: not JSON" },
      },
    };
  }
  if (
    typeof message !== "object" ||
    message === null ||
    Array.isArray(message)
  ) {
    return {
      isOk: false,
      reply: {
        type: "connection_error",
        payload: { message: "Invalid message: not a JSON object" },
      },
    };
  }
  const { type, id, payload } = message as {
    type?: unknown;
    id?: unknown;
    payload?: unknown;
  };
  if (typeof type !== "string") {
    return {
      isOk: false,
      reply: {
        type: "connection_error",
        payload: { message: 'Invalid message: no "type"' },
      },
    };
  }
  if (type !== "start") return { isOk: true, type };
  if (typeof id !== "string" && typeof id !== "number") {
    return {
      isOk: false,
      reply: {
        type: "error",
        payload: { message: 'Invalid start message: no "id"' },
      },
    };
  }
  if (!isInitialised) {
    return {
      isOk: false,
      reply: {
        type: "error",
        id,
        payload: { message: "connection_init must come before start" },
      },
    };
  }
  const query = (payload as { query?: unknown } | null | undefined)?.query;
  if (
    typeof payload !== "object" ||
    payload === null ||
    typeof query !== "string"
  ) {
    return {
      isOk: false,
      reply: {
        type: "error",
        id,
        payload: {
          message: "Invalid start message: payload.query must be a string",
        },
      },
    };
  }
  return { isOk: true, type };
}

/**
 * Answers malformed messages with a protocol error before the subscription
 * server sees them, so that its replies stay meaningful.
 */
function guardMessages(socket: WebSocket): void {
  const emit = socket.emit.bind(socket);
  let hasInit = false;
  socket.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== "message") return emit(event, ...args);
    const verdict = inspect(args[0], hasInit);
    if (!verdict.isOk) {
      send(socket, verdict.reply);
      return true;
    }
    if (verdict.type === "connection_init" || verdict.type === "init")
      hasInit = true;
    return emit(event, ...args);
  }) as typeof socket.emit;
}

/**
 * The legacy subscriptions-transport-ws protocol on the HTTP server, without
 * authentication. A client must send connection_init within initTimeoutMs.
 */
export function attachSubscriptions(opts: {
  httpServer: Server;
  schema: GraphQLSchema;
  initTimeoutMs: number;
  onError?: (error: unknown) => void;
}): Subscriptions {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
  });
  const initTimers = new Map<WebSocket, NodeJS.Timeout>();

  wss.on("error", (error) => opts.onError?.(error));
  wss.on("connection", (socket) => {
    socket.on("error", () => undefined);
    const timer = setTimeout(() => {
      initTimers.delete(socket);
      socket.close(4408, "Connection initialisation timeout");
    }, opts.initTimeoutMs);
    initTimers.set(socket, timer);
    socket.on("close", () => {
      clearTimeout(timer);
      initTimers.delete(socket);
    });
    guardMessages(socket);
  });

  const server = new SubscriptionServer(
    {
      schema: opts.schema,
      execute,
      subscribe,
      onConnect: (_params: unknown, socket: WebSocket) => {
        const timer = initTimers.get(socket);
        if (timer) clearTimeout(timer);
        initTimers.delete(socket);
        return { uid: null };
      },
      onOperation: (_message: unknown, params: Record<string, unknown>) => ({
        ...params,
        context: { uid: null },
      }),
    },
    wss,
  );

  const onUpgrade = (
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ): void => {
    if (pathOf(req) !== SUBSCRIPTIONS_PATH) {
      refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    try {
      wss.handleUpgrade(req, socket, head, (ws) =>
        wss.emit("connection", ws, req),
      );
    } catch (error) {
      opts.onError?.(error);
      socket.destroy();
    }
  };
  opts.httpServer.on("upgrade", onUpgrade);

  return {
    clientCount: () => wss.clients.size,
    close: () =>
      new Promise<void>((resolve) => {
        opts.httpServer.off("upgrade", onUpgrade);
        for (const timer of initTimers.values()) clearTimeout(timer);
        initTimers.clear();
        for (const client of wss.clients)
          client.close(1001, "Server shutting down");
        // Clients that do not answer the close handshake quickly are cut off.
        const force = setTimeout(() => {
          for (const client of wss.clients) client.terminate();
        }, 500);
        force.unref();
        server.close();
        wss.close(() => {
          clearTimeout(force);
          resolve();
        });
      }),
  };
}
