import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import {
  createSourceEventStream,
  execute,
  getOperationAST,
  GraphQLError,
  print,
  specifiedRules,
  validate,
  visitInParallel,
  type DocumentNode,
  type ExecutionArgs,
  type ExecutionResult,
  type GraphQLSchema,
  type ValidationRule,
} from "graphql";
import { SubscriptionServer } from "subscriptions-transport-ws";
import { WebSocketServer, type WebSocket } from "ws";
import {
  LIMIT_CODE,
  parseWithLimits,
  validateWithLimits,
  type QueryLimits,
} from "./http/queryLimits";
import { isPushStream, PUSH_TO } from "./pushStream";
import type { SocketLimits } from "./settings";

export const SUBSCRIPTIONS_PATH = "/graphql/subs";
const MAX_MESSAGE_BYTES = 256 * 1024;

export type Subscriptions = {
  clientCount(): number;
  /** Subscriptions running on all connections. */
  subscriptionCount(): number;
  close(): Promise<void>;
};

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", "http://localhost").pathname;
  } catch {
    return "";
  }
}

function refuseUpgrade(
  socket: Duplex,
  status: number,
  text: string,
  reason = "",
): void {
  socket.on("error", () => undefined);
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

/** A whole text message as the server sends it: final, unmasked. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const header = Buffer.alloc(length < 126 ? 2 : length < 65536 ? 4 : 10);
  header[0] = 0x81;
  if (length < 126) header[1] = length;
  else if (length < 65536) {
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

function frameHeaderBytes(frame: Buffer): number {
  const marker = frame[1] & 0x7f;
  return marker < 126 ? 2 : marker === 126 ? 4 : 10;
}

function send(socket: WebSocket, message: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

type Verdict =
  | { isOk: true; type: string; id?: string | number }
  | { isOk: false; reply: object };

type StartPayload = {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
};

function inspect(
  data: unknown,
  isInitialised: boolean,
  checkStart: (id: string | number, payload: StartPayload) => string | null,
): Verdict {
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
  const { type, id } = message as { type?: unknown; id?: unknown };
  // The older dialect carries its start's fields at the top level.
  const payload =
    type === "subscription_start"
      ? {
          query: (message as { query?: unknown }).query,
          variables: (message as { variables?: unknown }).variables,
          operationName: (message as { operationName?: unknown }).operationName,
        }
      : (message as { payload?: unknown }).payload;
  if (typeof type !== "string") {
    return {
      isOk: false,
      reply: {
        type: "connection_error",
        payload: { message: 'Invalid message: no "type"' },
      },
    };
  }
  if (
    (type === "stop" || type === "subscription_end") &&
    (typeof id === "string" || typeof id === "number")
  )
    return { isOk: true, type, id };
  if (type !== "start" && type !== "subscription_start")
    return { isOk: true, type };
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
  const refusal = checkStart(id, payload as StartPayload);
  if (refusal !== null)
    return {
      isOk: false,
      reply: { type: "error", id, payload: { message: refusal } },
    };
  return { isOk: true, type, id };
}

/** Documents held for reuse, and the longest text and variables held. */
const CHECKED_DOCUMENTS = 256;
const CHECKED_TEXT_BYTES = 16 * 1024;
const CHECKED_VARIABLES_BYTES = 1024;

/**
 * Checks the starts. Riders send the same few documents, so each text is
 * parsed and validated once: a thousand clients reconnecting at once cost a
 * thousand lookups, not a thousand validations.
 */
function createStartChecker(
  schema: GraphQLSchema,
  limits: QueryLimits,
): {
  /** Why a start may not run, or null: subscriptions only, within the caps of HTTP. */
  refusalOf(payload: StartPayload): string | null;
  /** The parsed document of a text that passed, to run as it is. */
  documentOf(query: string): DocumentNode | undefined;
  /** The standard rules, skipped for documents that passed them here. */
  rules: readonly ValidationRule[];
} {
  type Checked = {
    document: DocumentNode | null;
    parseError: string | null;
    refusals: Map<string, string | null>;
  };
  const checked = new Map<string, Checked>();
  const passed = new WeakSet<DocumentNode>();

  function check(query: string): Checked {
    const held = checked.get(query);
    if (held) {
      // Most recently used last: the first entry is the one to drop.
      checked.delete(query);
      checked.set(query, held);
      return held;
    }
    let entry: Checked;
    try {
      entry = {
        document: parseWithLimits(query, limits),
        parseError: null,
        refusals: new Map(),
      };
    } catch (error) {
      entry = {
        document: null,
        parseError:
          error instanceof GraphQLError ? error.message : "Invalid query",
        refusals: new Map(),
      };
    }
    if (query.length <= CHECKED_TEXT_BYTES) {
      checked.set(query, entry);
      if (checked.size > CHECKED_DOCUMENTS)
        checked.delete(checked.keys().next().value as string);
    }
    return entry;
  }

  function refusalFor(
    document: DocumentNode,
    payload: StartPayload,
  ): string | null {
    const operation = getOperationAST(
      document,
      payload.operationName ?? undefined,
    );
    if (!operation)
      return "No operation to run: name one operation of the document";
    if (operation.operation !== "subscription")
      return `Only subscriptions run over this socket; send ${operation.operation === "mutation" ? "mutations" : "queries"} over HTTP`;
    const variables =
      payload.variables !== null && typeof payload.variables === "object"
        ? payload.variables
        : {};
    const errors = validateWithLimits(
      schema,
      document,
      limits,
      variables,
      payload.operationName,
      [],
    );
    if (errors.length > 0)
      return errors.map((error) => error.message).join("; ");
    // Within the caps: the standard rules are safe to run, once per document.
    // A document that fails them is left to the subscription server, which
    // answers those errors in each dialect's own form.
    if (!passed.has(document) && validate(schema, document).length === 0)
      passed.add(document);
    return null;
  }

  const standard: ValidationRule = (context) =>
    passed.has(context.getDocument())
      ? {}
      : visitInParallel(specifiedRules.map((rule) => rule(context)));

  return {
    refusalOf(payload) {
      const entry = check(payload.query);
      if (entry.document === null) return entry.parseError;
      // The caps' cost estimate reads the variables.
      const key = `${payload.operationName ?? ""}|${JSON.stringify(payload.variables ?? null)}`;
      if (entry.refusals.has(key)) return entry.refusals.get(key) ?? null;
      const refusal = refusalFor(entry.document, payload);
      if (
        entry.refusals.size < CHECKED_DOCUMENTS &&
        key.length <= CHECKED_VARIABLES_BYTES
      )
        entry.refusals.set(key, refusal);
      return refusal;
    },
    documentOf: (query) => checked.get(query)?.document ?? undefined,
    rules: [standard],
  };
}

/** Subscriptions running on the whole server. */
type Counters = { total: number };

// Starts share their parsed documents, so each is printed once.
const printedTexts = new WeakMap<DocumentNode, string>();
function printed(document: DocumentNode): string {
  let text = printedTexts.get(document);
  if (text === undefined) {
    text = print(document);
    printedTexts.set(document, text);
  }
  return text;
}

/** Where one operation's data goes straight to its socket. */
type DirectTarget = { deliver(payload: ExecutionResult): void };

/**
 * Runs each event of a subscription once per document and variables: the
 * subscribers of one trip share one execution per tick. A stream that can push
 * is read without a promise per message when the operation has a direct target.
 */
function createSharedSubscribe(
  onError: (error: unknown) => void,
): (
  args: ExecutionArgs,
) => Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult> {
  // Subscriptions of one document and variables share a channel holding the
  // last event and its result: a tick runs each document once, and each
  // subscriber only compares the event it is handed.
  type Channel = { users: number; event: unknown; result: unknown };
  const channels = new Map<string, Channel>();
  return async (args) => {
    const source = await createSourceEventStream(args);
    if (!(Symbol.asyncIterator in source)) return source as ExecutionResult;
    const events = source as AsyncIterableIterator<unknown>;
    const key = `${args.operationName ?? ""}|${JSON.stringify(args.variableValues ?? {})}|${printed(args.document)}`;
    let channel = channels.get(key);
    if (!channel) {
      channel = { users: 0, event: undefined, result: undefined };
      channels.set(key, channel);
    }
    const joined = channel;
    joined.users += 1;
    let hasLeft = false;
    const leave = (): void => {
      if (hasLeft) return;
      hasLeft = true;
      joined.users -= 1;
      if (joined.users === 0 && channels.get(key) === joined)
        channels.delete(key);
    };
    const run = (event: unknown): unknown => {
      if (typeof event !== "object" || event === null)
        return execute({ ...args, rootValue: event });
      if (joined.event !== event) {
        joined.event = event;
        joined.result = execute({ ...args, rootValue: event });
      }
      return joined.result;
    };
    const direct = (args.contextValue as { direct?: DirectTarget } | undefined)
      ?.direct;
    if (direct && isPushStream(events)) {
      events[PUSH_TO]((event) => {
        const result = run(event);
        if (result instanceof Promise)
          result.then(
            (value) => direct.deliver(value as ExecutionResult),
            onError,
          );
        else direct.deliver(result as ExecutionResult);
      });
      // Values go out as they come; next() only reports the end.
      return resultsOf(events, leave, async () => {
        while (!(await events.next()).done);
        leave();
        return { value: undefined, done: true };
      });
    }
    return resultsOf(events, leave, async () => {
      const step = await events.next();
      if (step.done) {
        leave();
        return { value: undefined, done: true };
      }
      return {
        value: (await run(step.value)) as ExecutionResult,
        done: false,
      };
    });
  };
}

/** The results of a subscription's events; ending it ends the events. */
function resultsOf(
  events: AsyncIterator<unknown>,
  onEnd: () => void,
  next: () => Promise<IteratorResult<ExecutionResult>>,
): AsyncIterableIterator<ExecutionResult> {
  return {
    next,
    async return() {
      onEnd();
      await events.return?.();
      return { value: undefined, done: true };
    },
    async throw(error?: unknown) {
      onEnd();
      await events.return?.();
      throw error;
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}

// The protocol's older dialect, answered in its own message types.
const LEGACY_TYPES = new Set([
  "init",
  "subscription_start",
  "subscription_end",
]);

/**
 * Answers malformed or refused messages with a protocol error before the
 * subscription server sees them, so that nothing refused runs.
 */
function guardMessages(
  socket: WebSocket,
  active: Set<string>,
  checkStart: (id: string | number, payload: StartPayload) => string | null,
  onLegacy: () => void,
): void {
  const emit = socket.emit.bind(socket);
  let hasInit = false;
  socket.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== "message") return emit(event, ...args);
    const verdict = inspect(args[0], hasInit, checkStart);
    if (!verdict.isOk) {
      send(socket, verdict.reply);
      return true;
    }
    if (verdict.type === "connection_init" || verdict.type === "init")
      hasInit = true;
    if (LEGACY_TYPES.has(verdict.type)) onLegacy();
    if (
      (verdict.type === "start" || verdict.type === "subscription_start") &&
      verdict.id !== undefined
    )
      active.add(String(verdict.id));
    return emit(event, ...args);
  }) as typeof socket.emit;
}

/**
 * Cuts off consumers whose send buffer has stayed above the limit for
 * slowConsumerMs: they would otherwise hold the server's memory.
 */
export function createSlowConsumerWatch(
  limits: Pick<SocketLimits, "maxBufferedBytes" | "slowConsumerMs">,
  now: () => number = Date.now,
): (
  clients: Iterable<Pick<WebSocket, "bufferedAmount" | "terminate">>,
) => void {
  const overSince = new WeakMap<object, number>();
  return (clients) => {
    const at = now();
    for (const client of clients) {
      if (client.bufferedAmount <= limits.maxBufferedBytes) {
        overSince.delete(client);
        continue;
      }
      const since = overSince.get(client);
      if (since === undefined) overSince.set(client, at);
      else if (at - since >= limits.slowConsumerMs) client.terminate();
    }
  };
}

/**
 * The legacy subscriptions-transport-ws protocol on the HTTP server, without
 * authentication: subscriptions only, within the query caps. A client must
 * send connection_init within initTimeoutMs.
 */
export function attachSubscriptions(opts: {
  httpServer: Server;
  schema: GraphQLSchema;
  initTimeoutMs: number;
  queryLimits: QueryLimits;
  socketLimits: SocketLimits;
  /** Browser Origins that may connect; clients that send none are not browsers. */
  isAllowedOrigin: (req: IncomingMessage, origin: string) => boolean;
  onError?: (error: unknown) => void;
}): Subscriptions {
  const limits = opts.socketLimits;
  const starts = createStartChecker(opts.schema, opts.queryLimits);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
  });
  const initTimers = new Map<WebSocket, NodeJS.Timeout>();
  const activeBySocket = new Map<WebSocket, Set<string>>();
  // Where live frames go: each socket gathers its own per turn.
  const frameWriters = new WeakMap<WebSocket, (frame: Buffer) => void>();
  // The sockets' writes of one turn, run together once it is over.
  let flushes: (() => void)[] = [];
  const flushAll = (): void => {
    const due = flushes;
    flushes = [];
    for (const flush of due) flush();
  };
  const connectionsByAddress = new Map<string, number>();
  const counters: Counters = { total: 0 };
  const totalActive = (): number => {
    let total = 0;
    for (const active of activeBySocket.values()) total += active.size;
    return total;
  };
  // Sockets that speak the older dialect get its message types from the library.
  const legacySockets = new WeakSet<WebSocket>();
  const watchSlow = createSlowConsumerWatch(limits);
  const slowTimer = setInterval(
    () => watchSlow(wss.clients),
    Math.max(10, Math.min(1000, Math.floor(limits.slowConsumerMs / 4))),
  );
  slowTimer.unref();

  wss.on("error", (error) => opts.onError?.(error));
  wss.on("connection", (socket: WebSocket, req: IncomingMessage) => {
    socket.on("error", () => undefined);
    const address = req.socket.remoteAddress ?? "";
    const active = new Set<string>();
    activeBySocket.set(socket, active);
    socket.on("close", () => {
      counters.total -= active.size;
      active.clear();
      activeBySocket.delete(socket);
      const left = (connectionsByAddress.get(address) ?? 1) - 1;
      if (left > 0) connectionsByAddress.set(address, left);
      else connectionsByAddress.delete(address);
    });
    const rawSend = socket.send.bind(socket);
    // The messages of one tick leave in one write, not one per subscription.
    const tcp = (socket as unknown as { _socket?: Duplex })._socket;
    let isCorked = false;
    // Live data arrives as finished frames, gathered per socket and turn.
    // Nothing else of ours writes to the socket meanwhile: every other send
    // passes the wrapper below, which writes the gathered frames first, and
    // without compression or blobs the library queues nothing of its own.
    let gathered: Buffer[] | null = null;
    const flush = (): void => {
      const frames = gathered;
      gathered = null;
      if (!frames || !tcp || socket.readyState !== socket.OPEN) return;
      tcp.write(frames.length === 1 ? frames[0] : Buffer.concat(frames));
    };
    if (tcp)
      frameWriters.set(socket, (frame) => {
        if (gathered === null) {
          gathered = [];
          if (flushes.length === 0) setImmediate(flushAll);
          flushes.push(flush);
        }
        gathered.push(frame);
      });
    socket.send = ((data: unknown, ...rest: unknown[]) => {
      if (gathered !== null) flush();
      if (tcp && !isCorked) {
        isCorked = true;
        tcp.cork();
        setImmediate(() => {
          isCorked = false;
          tcp.uncork();
        });
      }
      // Finished runs (complete or error sent) no longer count.
      if (
        typeof data === "string" &&
        data.length < 4096 &&
        (data.includes('"type":"complete"') || data.includes('"type":"error"'))
      ) {
        try {
          const { id, type } = JSON.parse(data) as {
            id?: unknown;
            type?: unknown;
          };
          if (
            (type === "complete" || type === "error") &&
            id !== undefined &&
            active.delete(String(id))
          )
            counters.total -= 1;
        } catch {
          // Not ours to judge.
        }
      }
      return (rawSend as (...args: unknown[]) => void)(data, ...rest);
    }) as typeof socket.send;
    guardMessages(
      socket,
      active,
      (id, payload) => {
        if (active.has(String(id)))
          return `Subscription id ${id} is already running; stop it or use another id`;
        if (active.size >= limits.maxSubscriptionsPerConnection)
          return `Too many subscriptions on this connection (at most ${limits.maxSubscriptionsPerConnection})`;
        if (counters.total >= limits.maxSubscriptions)
          return "The server runs as many subscriptions as it can; try again later";
        const refusal = starts.refusalOf(payload);
        if (refusal === null) counters.total += 1;
        return refusal;
      },
      () => legacySockets.add(socket),
    );
    const timer = setTimeout(() => {
      initTimers.delete(socket);
      socket.close(4408, "Connection initialisation timeout");
    }, opts.initTimeoutMs);
    initTimers.set(socket, timer);
    socket.on("close", () => {
      clearTimeout(timer);
      initTimers.delete(socket);
    });
  });

  const server = new SubscriptionServer(
    {
      schema: opts.schema,
      execute,
      validationRules: starts.rules,
      subscribe: createSharedSubscribe((error) => opts.onError?.(error)),
      onConnect: (_params: unknown, socket: WebSocket) => {
        const timer = initTimers.get(socket);
        if (timer) clearTimeout(timer);
        initTimers.delete(socket);
        return { uid: null };
      },
      onOperation: (
        message: { id?: string | number },
        params: Record<string, unknown>,
        socket: WebSocket,
      ) => {
        const opId = message.id;
        // The library parses the query it was handed unless it is a document
        // already: give it the one checked at the start.
        const document =
          typeof params.query === "string"
            ? starts.documentOf(params.query)
            : undefined;
        if (document) params.query = document;
        let direct: DirectTarget | undefined;
        if (!legacySockets.has(socket) && opId !== undefined) {
          // Looked up once here rather than on every message.
          const id = JSON.stringify(opId);
          const write = frameWriters.get(socket);
          direct = {
            deliver: (payload) => sendData(socket, opId, payload, id, write),
          };
        }
        return { ...params, context: { uid: null, direct } };
      },
      onOperationComplete: (socket: WebSocket, opId: string) => {
        if (activeBySocket.get(socket)?.delete(String(opId)))
          counters.total -= 1;
      },
    },
    wss,
  );

  // Subscribers of one trip share one result object per tick: serialise it once,
  // and encode each message once per id, since clients number their
  // subscriptions alike and many riders watch the same trip.
  const encoded = new WeakMap<
    object,
    { text: string; frames: Map<string, Buffer> }
  >();
  function sendData(
    socket: WebSocket,
    opId: string | number,
    payload: object,
    id = JSON.stringify(opId),
    write = frameWriters.get(socket),
  ): void {
    if (socket.readyState !== socket.OPEN) return;
    let entry = encoded.get(payload);
    if (entry === undefined) {
      entry = { text: JSON.stringify(payload), frames: new Map() };
      encoded.set(payload, entry);
    }
    const { text, frames } = entry;
    if (text.length > opts.queryLimits.maxAnswerBytes) {
      send(socket, {
        type: "data",
        id: opId,
        payload: {
          errors: [
            {
              message: `The answer would be larger than ${opts.queryLimits.maxAnswerBytes} bytes`,
              extensions: { code: LIMIT_CODE },
            },
          ],
        },
      });
      return;
    }
    let frame = frames.get(id);
    if (frame === undefined) {
      frame = textFrame(
        Buffer.from(`{"type":"data","id":${id},"payload":${text}}`),
      );
      frames.set(id, frame);
    }
    if (write) write(frame);
    else
      socket.send(frame.subarray(frameHeaderBytes(frame)), { binary: false });
  }
  type Context = { isLegacy?: boolean; socket: WebSocket };
  const transport = server as unknown as {
    sendMessage(
      context: Context,
      opId: string | undefined,
      type: string,
      payload: unknown,
    ): void;
  };
  const sendMessage = transport.sendMessage.bind(server);
  transport.sendMessage = (context, opId, type, payload) => {
    if (
      type !== "data" ||
      context.isLegacy ||
      opId === undefined ||
      typeof payload !== "object" ||
      payload === null
    ) {
      sendMessage(context, opId, type, payload);
      return;
    }
    sendData(context.socket, opId, payload);
  };

  const onUpgrade = (
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ): void => {
    if (pathOf(req) !== SUBSCRIPTIONS_PATH) {
      refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !opts.isAllowedOrigin(req, origin)) {
      refuseUpgrade(
        socket,
        403,
        "Forbidden",
        "This Origin may not open the live socket",
      );
      return;
    }
    const address = req.socket.remoteAddress ?? "";
    const open = connectionsByAddress.get(address) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      refuseUpgrade(
        socket,
        429,
        "Too Many Requests",
        `At most ${limits.maxConnectionsPerAddress} live connections per address`,
      );
      return;
    }
    connectionsByAddress.set(address, open + 1);
    let isUpgraded = false;
    // A handshake that fails gives its place back.
    socket.once("close", () => {
      if (isUpgraded) return;
      const left = (connectionsByAddress.get(address) ?? 1) - 1;
      if (left > 0) connectionsByAddress.set(address, left);
      else connectionsByAddress.delete(address);
    });
    try {
      wss.handleUpgrade(req, socket, head, (ws) => {
        isUpgraded = true;
        wss.emit("connection", ws, req);
      });
    } catch (error) {
      opts.onError?.(error);
      socket.destroy();
    }
  };
  opts.httpServer.on("upgrade", onUpgrade);

  return {
    clientCount: () => wss.clients.size,
    subscriptionCount: () => totalActive(),
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(slowTimer);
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
