import { clientAddressOf, noteClientAddress } from "./http/clientAddress";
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
  variablesRefusal,
  type QueryLimits,
} from "./http/queryLimits";
import { isPushStream, PUSH_TO, type PushStream } from "./pushStream";
import type { SocketLimits } from "./settings";
import type { WorkShares } from "./http/workShares";

export const SUBSCRIPTIONS_PATH = "/graphql/subs";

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
  extraHeaders = "",
): void {
  socket.on("error", () => undefined);
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${extraHeaders}Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

// A handshake costs about as much as a refused document (a socket set up and
// torn down); what a socket reads, like a request body, one unit per 8 bytes
// (a message over the cap is still read to its end before the socket closes).
const UPGRADE_UNITS = 1000;
// An error answered costs like a refused document over HTTP.
const REFUSAL_UNITS = 1000;
const ERROR_MESSAGE =
  /^\{"type":"(?:error|connection_error|subscription_fail)"/;
const BYTES_PER_UNIT = 8;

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

/** A finished frame through the library, which frames it again. */
function sendFrame(socket: WebSocket, frame: Buffer): void {
  if (socket.readyState === socket.OPEN)
    socket.send(frame.subarray(frameHeaderBytes(frame)), { binary: false });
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
  let refusal: string | null;
  try {
    refusal = checkStart(id, payload as StartPayload);
  } catch {
    refusal = "The start could not be checked; send another query";
  }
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
      const badVariables = variablesRefusal(payload.variables, limits);
      if (badVariables) return badVariables.message;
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

/**
 * Where one operation's data goes straight to its socket: `write` takes a
 * finished frame, `deliver` a result, sent as its frame or, over the answer
 * cap, as an error.
 */
type DirectTarget = {
  /** The operation's id as it stands in a message. */
  id: string;
  write(frame: Buffer): void;
  deliver(payload: ExecutionResult): void;
};

/** A result's frame for one id, or null when it may not go as it is. */
type FrameOf = (payload: object, id: string) => Buffer | null;

/**
 * Runs each event of a subscription once per document and variables: the
 * subscribers of one trip share one execution per tick. Subscribers with a
 * direct target on a stream that can push share one stream besides: a tick
 * hands one frame per id to a list of socket writers, with nothing run per
 * subscriber.
 */
function createSharedSubscribe(
  onError: (error: unknown) => void,
  frameOf: FrameOf,
): (
  args: ExecutionArgs,
) => Promise<AsyncIterableIterator<ExecutionResult> | ExecutionResult> {
  type Member = {
    direct: DirectTarget;
    /** The channel's tick count when it joined. */
    joinedAt: number;
    /** Its place in its group. */
    at: number;
  };
  // The writers sit in a plain array beside their members: a tick walks only
  // the writers.
  type Group = {
    id: string;
    members: Member[];
    writes: DirectTarget["write"][];
  };
  type FanOut = {
    /** Members by id: each tick builds one frame per id. */
    groups: Map<string, Group>;
    size: number;
    ticks: number;
    event: unknown;
    result: unknown;
    publish(event: unknown): void;
    /** Settles when the stream ends. */
    ended(): Promise<void>;
    close(): void;
  };
  const fanOuts = new Map<string, FanOut>();
  // Subscriptions read one message at a time (the older dialect) share the
  // last event and its result, so a tick still runs each document once.
  type Shared = { users: number; event: unknown; result: unknown };
  const shared = new Map<string, Shared>();

  const runOnce = (
    holder: { event: unknown; result: unknown },
    args: ExecutionArgs,
    event: unknown,
  ): unknown => {
    if (typeof event !== "object" || event === null)
      return execute({ ...args, rootValue: event });
    if (holder.event !== event) {
      holder.event = event;
      holder.result = execute({ ...args, rootValue: event });
    }
    return holder.result;
  };
  const whenDone = (
    result: unknown,
    then: (value: ExecutionResult) => void,
  ): void => {
    if (result instanceof Promise)
      result.then((value) => then(value as ExecutionResult), onError);
    else then(result as ExecutionResult);
  };

  function openFanOut(
    key: string,
    args: ExecutionArgs,
    events: AsyncIterableIterator<unknown>,
  ): FanOut {
    let isClosed = false;
    const forget = (): void => {
      isClosed = true;
      if (fanOuts.get(key) === fanOut) fanOuts.delete(key);
    };
    let ended: Promise<void> | null = null;
    const fanOut: FanOut = {
      groups: new Map(),
      size: 0,
      ticks: 0,
      event: undefined,
      result: undefined,
      publish(event) {
        fanOut.ticks += 1;
        whenDone(runOnce(fanOut, args, event), (result) => {
          for (const group of fanOut.groups.values()) {
            const frame = frameOf(result, group.id);
            if (frame === null)
              for (const member of group.members) member.direct.deliver(result);
            else {
              const writes = group.writes;
              for (let i = 0; i < writes.length; i += 1) writes[i](frame);
            }
          }
        });
      },
      // Read only once the stream pushes, so that next() reports just the end.
      ended: () =>
        (ended ??= (async () => {
          try {
            while (!(await events.next()).done);
          } finally {
            forget();
          }
        })()),
      close() {
        if (isClosed) return;
        forget();
        void events.return?.();
      },
    };
    fanOuts.set(key, fanOut);
    return fanOut;
  }

  function join(
    key: string,
    args: ExecutionArgs,
    events: AsyncIterableIterator<unknown> & PushStream<unknown>,
    direct: DirectTarget,
  ): AsyncIterableIterator<ExecutionResult> {
    const found = fanOuts.get(key);
    const channel = found ?? openFanOut(key, args, events);
    // A newcomer's own stream only gives it its first message, computed
    // afresh if the channel's last is old; then the channel's ticks take over.
    let own: typeof events | null = found ? events : null;
    let group = channel.groups.get(direct.id);
    if (!group) {
      group = { id: direct.id, members: [], writes: [] };
      channel.groups.set(direct.id, group);
    }
    const joined = group;
    const member: Member = {
      direct,
      joinedAt: channel.ticks,
      at: joined.members.length,
    };
    joined.members.push(member);
    joined.writes.push(direct.write);
    channel.size += 1;
    let hasLeft = false;
    const dropOwn = (): void => {
      const stream = own;
      own = null;
      void stream?.return?.();
    };
    const leave = (): void => {
      if (hasLeft) return;
      hasLeft = true;
      dropOwn();
      // The last member takes the place of the one leaving.
      const last = joined.members.length - 1;
      const moved = joined.members[last];
      joined.members[member.at] = moved;
      joined.writes[member.at] = joined.writes[last];
      moved.at = member.at;
      joined.members.pop();
      joined.writes.pop();
      channel.size -= 1;
      if (
        joined.members.length === 0 &&
        channel.groups.get(direct.id) === joined
      )
        channel.groups.delete(direct.id);
      if (channel.size === 0) channel.close();
    };
    if (!found) events[PUSH_TO](channel.publish);
    else
      events[PUSH_TO]((event) => {
        if (own === null) return;
        dropOwn();
        // A tick that came meanwhile is newer than this first message.
        if (hasLeft || channel.ticks !== member.joinedAt) return;
        // Newcomers of one moment share the list computed on joining.
        whenDone(runOnce(channel, args, event), (result) => {
          if (!hasLeft) direct.deliver(result);
        });
      });
    return resultsOf(leave, async () => {
      // Values go out as they come; next() only reports the end.
      try {
        await channel.ended();
      } finally {
        leave();
      }
      return { value: undefined, done: true };
    });
  }

  return async (args) => {
    const source = await createSourceEventStream(args);
    if (!(Symbol.asyncIterator in source)) return source as ExecutionResult;
    const events = source as AsyncIterableIterator<unknown>;
    const key = `${args.operationName ?? ""}|${JSON.stringify(args.variableValues ?? {})}|${printed(args.document)}`;
    const direct = (args.contextValue as { direct?: DirectTarget } | undefined)
      ?.direct;
    if (direct && isPushStream(events)) return join(key, args, events, direct);

    let entry = shared.get(key);
    if (!entry) {
      entry = { users: 0, event: undefined, result: undefined };
      shared.set(key, entry);
    }
    const holder = entry;
    holder.users += 1;
    let hasLeft = false;
    const leave = (): void => {
      if (hasLeft) return;
      hasLeft = true;
      holder.users -= 1;
      if (holder.users === 0 && shared.get(key) === holder) shared.delete(key);
      void events.return?.();
    };
    return resultsOf(leave, async () => {
      const step = await events.next();
      if (step.done) {
        leave();
        return { value: undefined, done: true };
      }
      return {
        value: (await runOnce(holder, args, step.value)) as ExecutionResult,
        done: false,
      };
    });
  };
}

/** A subscription's results; ending it ends what it reads. */
function resultsOf(
  onEnd: () => void,
  next: () => Promise<IteratorResult<ExecutionResult>>,
): AsyncIterableIterator<ExecutionResult> {
  return {
    next,
    async return() {
      onEnd();
      return { value: undefined, done: true };
    },
    async throw(error?: unknown) {
      onEnd();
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
  onFailure: (error: unknown, id: string | number | undefined) => void,
): void {
  const emit = socket.emit.bind(socket);
  let hasInit = false;
  socket.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== "message") return emit(event, ...args);
    let id: string | number | undefined;
    try {
      const verdict = inspect(args[0], hasInit, checkStart);
      if (!verdict.isOk) {
        send(socket, verdict.reply);
        return true;
      }
      id = verdict.id;
      if (verdict.type === "connection_init" || verdict.type === "init")
        hasInit = true;
      if (LEGACY_TYPES.has(verdict.type)) onLegacy();
      if (
        (verdict.type === "start" || verdict.type === "subscription_start") &&
        verdict.id !== undefined
      )
        active.add(String(verdict.id));
      return emit(event, ...args);
    } catch (error) {
      onFailure(error, id);
      return true;
    }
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
  /** Where a socket's handshake comes from (the proxy's forwarded address); else its peer. */
  clientAddress?: (req: IncomingMessage) => string;
  /** Each address's share of the server, the same as over HTTP, when given. */
  shares?: WorkShares;
  /** Where refused handshakes wait before their answer, when given. */
  holdRefusal?: (address: string) => Promise<boolean>;
  onError?: (error: unknown) => void;
}): Subscriptions {
  const limits = opts.socketLimits;
  const starts = createStartChecker(opts.schema, opts.queryLimits);
  const wss = new WebSocketServer({
    noServer: true,
    // No larger than what a request over HTTP may carry.
    maxPayload: opts.queryLimits.maxBodyBytes,
  });
  const initTimers = new Map<WebSocket, NodeJS.Timeout>();
  const activeBySocket = new Map<WebSocket, Set<string>>();
  // Ids whose operation finished (complete or error sent) while the library
  // still holds it: its unsubscribe of them, when the id is stopped or reused,
  // is not the end of a running one.
  const finishedBySocket = new Map<WebSocket, Set<string>>();
  // Where live frames go: each socket gathers its own per turn.
  const frameWriters = new WeakMap<WebSocket, (frame: Buffer) => void>();
  const writerOf = (socket: WebSocket): ((frame: Buffer) => void) =>
    frameWriters.get(socket) ?? ((frame) => sendFrame(socket, frame));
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
    const address = clientAddressOf(req);
    const active = new Set<string>();
    activeBySocket.set(socket, active);
    finishedBySocket.set(socket, new Set());
    let chargedBytes = 0;
    let isPaused = false;
    // An open socket of an address in debt is read again once the address has
    // paid it back (a second at most at a time): its answers, errors included,
    // go out, but its next messages wait.
    const charge = (units: number): void => {
      opts.shares?.charge(address, units);
      const waitMs = opts.shares?.waitFor(address) ?? 0;
      if (waitMs <= 0 || isPaused) return;
      isPaused = true;
      req.socket.pause();
      resumeLater(waitMs);
    };
    const resumeLater = (waitMs: number): void => {
      setTimeout(
        () => {
          const again = opts.shares?.waitFor(address) ?? 0;
          if (again > 0 && !req.socket.destroyed) return resumeLater(again);
          isPaused = false;
          if (!req.socket.destroyed) req.socket.resume();
        },
        Math.min(waitMs, 1000),
      ).unref();
    };
    chargeBySocket.set(socket, charge);
    socket.on("message", (data: Buffer) => {
      chargedBytes += data.length;
      charge(Math.ceil(data.length / BYTES_PER_UNIT));
    });
    socket.on("close", () => {
      opts.shares?.charge(
        address,
        Math.ceil(
          Math.max(0, req.socket.bytesRead - chargedBytes) / BYTES_PER_UNIT,
        ),
      );
      counters.total -= active.size;
      active.clear();
      activeBySocket.delete(socket);
      finishedBySocket.delete(socket);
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
    frameWriters.set(
      socket,
      tcp
        ? (frame) => {
            if (gathered === null) {
              gathered = [];
              if (flushes.length === 0) setImmediate(flushAll);
              flushes.push(flush);
            }
            gathered.push(frame);
          }
        : (frame) => sendFrame(socket, frame),
    );
    socket.send = ((data: unknown, ...rest: unknown[]) => {
      // Every error answered, ours or the library's (a start refused, a
      // variable of the wrong type), costs like a refused document over
      // HTTP: the app causes none.
      if (typeof data === "string" && ERROR_MESSAGE.test(data))
        charge(REFUSAL_UNITS);
      if (gathered !== null) flush();
      if (tcp && !isCorked) {
        isCorked = true;
        tcp.cork();
        setImmediate(() => {
          isCorked = false;
          tcp.uncork();
        });
      }
      return (rawSend as (...args: unknown[]) => void)(data, ...rest);
    }) as typeof socket.send;
    const refusalOf = (
      id: string | number,
      payload: StartPayload,
    ): string | null => {
      if (active.has(String(id)))
        return `Subscription id ${id} is already running; stop it or use another id`;
      if (active.size >= limits.maxSubscriptionsPerConnection)
        return `Too many subscriptions on this connection (at most ${limits.maxSubscriptionsPerConnection})`;
      if (counters.total >= limits.maxSubscriptions)
        return "The server runs as many subscriptions as it can; try again later";
      const refusal = starts.refusalOf(payload);
      if (refusal === null) counters.total += 1;
      return refusal;
    };
    guardMessages(
      socket,
      active,
      refusalOf,
      () => legacySockets.add(socket),
      (error, id) => {
        opts.onError?.(error);
        if (id !== undefined && active.delete(String(id))) counters.total -= 1;
        send(socket, {
          type: "error",
          ...(id === undefined ? {} : { id }),
          payload: { message: "The message could not be handled" },
        });
      },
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
      subscribe: createSharedSubscribe(
        (error) => opts.onError?.(error),
        frameOf,
      ),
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
          const write = writerOf(socket);
          direct = {
            id,
            write,
            deliver: (payload) => sendData(socket, opId, payload, id, write),
          };
        }
        return { ...params, context: { uid: null, direct } };
      },
      onOperationComplete: (socket: WebSocket, opId: string) => {
        if (finishedBySocket.get(socket)?.delete(String(opId))) return;
        if (activeBySocket.get(socket)?.delete(String(opId)))
          counters.total -= 1;
      },
    },
    wss,
  );

  // Subscribers of one trip share one result object per tick: serialise it once,
  // and encode each message once per id, since clients number their
  // subscriptions alike and many riders watch the same trip.
  const chargeBySocket = new WeakMap<WebSocket, (units: number) => void>();
  const encoded = new WeakMap<
    object,
    { text: string; frames: Map<string, Buffer> }
  >();
  function frameOf(payload: object, id: string): Buffer | null {
    let entry = encoded.get(payload);
    if (entry === undefined) {
      entry = { text: JSON.stringify(payload), frames: new Map() };
      encoded.set(payload, entry);
    }
    const { text, frames } = entry;
    if (text.length > opts.queryLimits.maxAnswerBytes) return null;
    let frame = frames.get(id);
    if (frame === undefined) {
      frame = textFrame(
        Buffer.from(`{"type":"data","id":${id},"payload":${text}}`),
      );
      frames.set(id, frame);
    }
    return frame;
  }
  function sendData(
    socket: WebSocket,
    opId: string | number,
    payload: object,
    id = JSON.stringify(opId),
    write = writerOf(socket),
  ): void {
    if (socket.readyState !== socket.OPEN) return;
    // A start the library cannot run (a variable of the wrong type) gets data
    // that holds only errors: it costs like any error answered.
    if ((payload as ExecutionResult).errors?.length)
      chargeBySocket.get(socket)?.(REFUSAL_UNITS);
    const frame = frameOf(payload, id);
    if (frame === null) {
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
    write(frame);
  }
  type Context = { isLegacy?: boolean; socket: WebSocket };
  const transport = server as unknown as {
    sendMessage(
      context: Context,
      opId: string | undefined,
      type: string,
      payload: unknown,
    ): void;
    unsubscribe(context: Context, opId: string): void;
  };
  // A run that finished no longer counts, in either dialect.
  const finish = (context: Context, opId: string): void => {
    const id = String(opId);
    const active = activeBySocket.get(context.socket);
    const finished = finishedBySocket.get(context.socket);
    if (!active?.delete(id) || !finished) return;
    counters.total -= 1;
    finished.add(id);
    // The library would hold the finished run until its id is stopped or
    // reused: let it go once this turn is over, unless the id runs again.
    setImmediate(() => {
      if (active.has(id) || !finished.has(id)) return;
      transport.unsubscribe(context, opId);
      finished.delete(id);
    });
  };
  const sendMessage = transport.sendMessage.bind(server);
  transport.sendMessage = (context, opId, type, payload) => {
    if (opId !== undefined && (type === "complete" || type === "error")) {
      sendMessage(context, opId, type, payload);
      finish(context, opId);
      return;
    }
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
    if (opts.clientAddress) noteClientAddress(req, opts.clientAddress(req));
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
    const address = clientAddressOf(req);
    const waitMs = opts.shares?.waitFor(address) ?? 0;
    if (waitMs > 0) {
      // Held for the wait it tells, so that a client retrying at once retries
      // slowly; the handshake is refused at once past the few held.
      socket.on("error", () => undefined);
      void (opts.holdRefusal?.(address) ?? Promise.resolve(false)).then(() =>
        refuseUpgrade(
          socket,
          429,
          "Too Many Requests",
          "This address has used its share of the server for now; try again shortly",
          `Retry-After: ${Math.ceil(waitMs / 1000)}\r\n`,
        ),
      );
      return;
    }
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
    opts.shares?.charge(address, UPGRADE_UNITS);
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
