import {
  execute,
  GraphQLError,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLSchema,
} from "graphql";
import { createHandler, type Response as HandlerResponse } from "graphql-http";
import {
  createWorkBudget,
  TEXT_PER_UNIT,
  workLimitError,
  type WorkBudget,
} from "./workBudget";
import type { WorkShares } from "./workShares";
import { TokenError, type TokenService } from "../identity/tokenService";
import { StoreUnavailableError } from "../store";
import {
  DEFAULT_QUERY_LIMITS,
  LIMIT_CODE,
  parseWithLimits,
  validateWithLimits,
  variablesRefusal,
  type QueryLimits,
} from "./queryLimits";
import type { SharedAnswers } from "./sharedAnswers";
import { createCheckedDocuments } from "./checkedDocuments";
import type { TurnGate } from "./turnGate";

export type GraphQLRequest = {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string | null;
  /** The client's address, for its share of the work. */
  address?: string;
};
export type GraphQLReply = {
  status: number;
  headers: Record<string, string>;
  body: string | null;
};
export type GraphQLHandler = (request: GraphQLRequest) => Promise<GraphQLReply>;
type RequestContext = {
  uid: string;
  work: WorkBudget;
  /** Set when the document was refused before running. */
  isRefused?: boolean;
};
export type AuthResult = { uid: string } | { error: string };

const BEARER = /^Bearer[ \t]+([A-Za-z0-9\-_.~+/]+=*)[ \t]*$/i;

function headerValue(
  headers: GraphQLRequest["headers"],
  name: string,
): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Checks the bearer token; shared by /graphql, /push and the in-process backend. */
export async function authenticate(
  tokens: TokenService,
  authorization: string | undefined,
  isKnownUser: (uid: string) => Promise<boolean>,
): Promise<AuthResult> {
  if (!authorization || authorization.trim() === "")
    return { error: "missing bearer token" };
  const match = BEARER.exec(authorization);
  if (!match)
    return { error: "the authorization header is not a bearer token" };
  try {
    const user = await tokens.verifyIdToken(match[1]);
    if (!(await isKnownUser(user.uid)))
      return { error: "the token's user is unknown" };
    return { uid: user.uid };
  } catch (error) {
    if (error instanceof TokenError)
      return {
        error:
          error.code === "TOKEN_EXPIRED" ? "token expired" : "invalid token",
      };
    throw error;
  }
}

export function unauthenticatedReply(reason: string): GraphQLReply {
  const body = JSON.stringify({
    errors: [
      {
        message: `UNAUTHENTICATED: ${reason}`,
        extensions: { code: "UNAUTHENTICATED" },
      },
    ],
  });
  return {
    status: 401,
    headers: {
      "content-type": "application/json; charset=utf-8",
      "www-authenticate": 'Bearer realm="yarvel"',
    },
    body,
  };
}

const JSON_TYPE = "application/json; charset=utf-8";

function errorBody(message: string, code: string): string {
  return JSON.stringify({ errors: [{ message, extensions: { code } }] });
}

// A JSON array would be a batch; graphql-http would only say "Missing query".
function refuseBatch(body: unknown): HandlerResponse | null {
  if (typeof body !== "string" || !body.trimStart().startsWith("["))
    return null;
  return [
    errorBody(
      "Batched requests (a JSON array) are not supported: send one operation per request",
      "BATCH_NOT_SUPPORTED",
    ),
    {
      status: 400,
      statusText: "Bad Request",
      headers: { "content-type": JSON_TYPE },
    },
  ];
}

/** The media type graphql-http would answer with, or null (then it decides). */
function acceptedType(accept: string | undefined): string | null {
  for (const item of (accept ?? "*/*")
    .replace(/\s/g, "")
    .toLowerCase()
    .split(",")) {
    const [type, ...params] = item.split(";");
    const charset = params.find((param) => param.startsWith("charset="));
    if (charset && charset !== "charset=utf-8") continue;
    if (type === "application/graphql-response+json")
      return "application/graphql-response+json; charset=utf-8";
    if (
      type === "application/json" ||
      type === "application/*" ||
      type === "*/*"
    )
      return "application/json; charset=utf-8";
  }
  return null;
}

type PostedOperation = {
  query: string;
  operationName?: string | null;
  variables?: unknown;
};

function postedOperation(request: GraphQLRequest): PostedOperation | null {
  if (request.method !== "POST" || !request.body?.startsWith("{")) return null;
  try {
    const parsed = JSON.parse(request.body) as Partial<PostedOperation> | null;
    return typeof parsed?.query === "string"
      ? (parsed as PostedOperation)
      : null;
  } catch {
    return null;
  }
}

// Parsing and checking a document costs about one unit of work per few bytes:
// a document the checks refuse runs nothing, yet is not free.
const BYTES_PER_UNIT = 8;
const DEFAULT_CHECKED_DOCUMENTS_BYTES = 8 * 1024 * 1024;
// The app never sends a document the checks refuse; one costs at least as
// much as a small query (parse, checks, an error answer), even when its
// verdict is kept, so a stream of them cannot crowd others out.
const REFUSAL_UNITS = 1000;
const FREE_COPY_BYTES = 64 * 1024;

function documentBytes(request: GraphQLRequest): number {
  return request.body?.length ?? request.url.length;
}

/** An address past its share of the work waits; nothing is parsed or run. */
export function busyReply(waitMs: number): GraphQLReply {
  return {
    status: 429,
    headers: {
      "content-type": JSON_TYPE,
      "retry-after": String(Math.ceil(waitMs / 1000)),
    },
    body: errorBody(
      "This address has used its share of the server for now; try again shortly",
      "RATE_LIMITED",
    ),
  };
}

/** The status GraphQL over HTTP gives a request error for the accepted media type. */
function requestErrorStatus(contentType: string | undefined): number {
  return contentType?.startsWith("application/graphql-response+json")
    ? 400
    : 200;
}

/**
 * GraphQL over HTTP with the bearer check in front: without a valid token the
 * request is answered 401 before anything is parsed or run.
 */
export function createGraphQLHandler(opts: {
  schema: GraphQLSchema;
  tokens: TokenService;
  isKnownUser?: (uid: string) => Promise<boolean>;
  onError?: (error: unknown) => void;
  limits?: QueryLimits;
  /** Answers built once for every rider (the lines), when given. */
  shared?: SharedAnswers;
  /** Where signed-in work waits for its turn of the event loop, when given. */
  turns?: TurnGate;
  /** Each address's share of the execution work, when given. */
  shares?: WorkShares;
  /** Checked documents kept, in bytes. */
  checkedDocumentsMaxBytes?: number;
}): GraphQLHandler {
  const isKnownUser = opts.isKnownUser ?? (async () => true);
  const limits = opts.limits ?? DEFAULT_QUERY_LIMITS;
  const shared = opts.shared;
  const queryOf = new WeakMap<DocumentNode, string>();
  const documents = createCheckedDocuments({
    schema: opts.schema,
    parse: (query) => parseWithLimits(query, limits),
    validate: (document, variables, operationName) =>
      validateWithLimits(
        opts.schema,
        document,
        limits,
        variables,
        operationName,
      ),
    maxBytes: opts.checkedDocumentsMaxBytes ?? DEFAULT_CHECKED_DOCUMENTS_BYTES,
  });
  const handle = createHandler<
    GraphQLRequest,
    RequestContext,
    { uid: string | null }
  >({
    schema: opts.schema,
    context: (req) => ({ uid: req.context.uid }),
    execute: (args) => {
      const query = queryOf.get(args.document);
      const context = args.contextValue as Partial<RequestContext> | undefined;
      const uid = context?.uid;
      const work = context?.work;
      // Past the budget the answer is only its error, whatever ran before.
      const settle = (result: ExecutionResult): ExecutionResult =>
        work?.isOver ? { errors: [workLimitError(work.max)] } : result;
      const result =
        shared && query !== undefined && typeof uid === "string"
          ? shared.execute(args, query, uid)
          : execute(args);
      return result instanceof Promise ? result.then(settle) : settle(result);
    },
    parseRequestParams: (req) => refuseBatch(req.body) ?? undefined,
    // The caps run before the standard rules and before anything executes.
    onSubscribe: (req, params) => {
      try {
        const badVariables = variablesRefusal(params.variables, limits);
        if (badVariables) {
          req.context.isRefused = true;
          return [badVariables];
        }
        const checked = documents.check(
          params.query,
          params.operationName,
          params.variables,
        );
        if (checked.errors) {
          req.context.isRefused = true;
          return checked.errors;
        }
        const { document } = checked;
        // Spellings of one document share their answers.
        queryOf.set(document, checked.text);
        return {
          schema: opts.schema,
          document,
          operationName: params.operationName,
          variableValues: params.variables,
          contextValue: { uid: req.context.uid, work: req.context.work },
        };
      } catch (error) {
        // Whatever a document does to the checks, it is the client's error.
        if (error instanceof GraphQLError) return [error];
        opts.onError?.(error);
        return [new GraphQLError("The query could not be checked")];
      }
    },
    formatError: (error) =>
      error.message === "Unable to detect operation AST"
        ? new GraphQLError(
            "No operation to run: operationName names no operation of the document, or the document has several operations and no operationName",
          )
        : concealed(error, opts.onError),
  });

  return async (request) => {
    // Before the token: an address in debt costs as little as can be.
    const address = request.address ?? "";
    const waitMs = opts.shares?.waitFor(address) ?? 0;
    if (waitMs > 0) return busyReply(waitMs);
    let auth: AuthResult;
    try {
      auth = await authenticate(
        opts.tokens,
        headerValue(request.headers, "authorization"),
        isKnownUser,
      );
    } catch (error) {
      opts.onError?.(error);
      return failedReply(error);
    }
    if ("error" in auth) return unauthenticatedReply(auth.error);
    await opts.turns?.wait();
    const work = createWorkBudget(limits.maxWork);
    try {
      // A shared answer of this very document and variables skips everything else.
      const posted = shared ? postedOperation(request) : null;
      const type = posted
        ? acceptedType(headerValue(request.headers, "accept"))
        : null;
      // Variables the checks refuse are not even serialised for the lookup.
      if (
        shared &&
        posted &&
        type &&
        variablesRefusal(posted.variables, limits) === null
      ) {
        const variables = posted.variables as Record<string, unknown> | null;
        const { text } = documents.check(
          posted.query,
          posted.operationName,
          variables,
        );
        const body =
          text === null
            ? null
            : await shared.lookup(
                text,
                posted.operationName,
                variables,
                auth.uid,
              );
        if (body !== null && Buffer.byteLength(body) <= limits.maxAnswerBytes) {
          // Copying out a large kept answer is work, at the rate of text; a
          // small one costs less than the request around it, charged to no one.
          opts.shares?.charge(
            address,
            Math.ceil(
              Math.max(0, body.length - FREE_COPY_BYTES) / TEXT_PER_UNIT,
            ),
          );
          return { status: 200, headers: { "content-type": type }, body };
        }
      }
      const context: RequestContext = { uid: auth.uid, work };
      const [body, init] = await handle({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body,
        raw: request,
        context,
      });
      opts.shares?.charge(
        address,
        work.spent +
          Math.max(
            Math.ceil(documentBytes(request) / BYTES_PER_UNIT),
            context.isRefused ? REFUSAL_UNITS : 0,
          ),
      );
      const headers: Record<string, string> = { ...(init.headers ?? {}) };
      if (body !== null && Buffer.byteLength(body) > limits.maxAnswerBytes) {
        return {
          status: requestErrorStatus(headers["content-type"]),
          headers,
          body: errorBody(
            `The answer would be larger than ${limits.maxAnswerBytes} bytes; ask for less`,
            LIMIT_CODE,
          ),
        };
      }
      return { status: init.status, headers, body };
    } catch (error) {
      // graphql-http rethrows only unexpected failures; keep them out of the answer.
      opts.onError?.(error);
      return failedReply(error);
    }
  };
}

export const UNAVAILABLE_MESSAGE =
  "SERVICE_UNAVAILABLE: los datos de usuario no están disponibles en este momento; inténtelo de nuevo en unos minutos";
export const INTERNAL_MESSAGE =
  "INTERNAL_SERVER_ERROR: no se pudo completar la solicitud";

/** A failure in the client's terms: whatever the database said stays in the log. */
export function failureError(
  cause: unknown,
  at: Pick<GraphQLError, "path" | "nodes"> = {
    path: undefined,
    nodes: undefined,
  },
): GraphQLError {
  const isUnavailable = cause instanceof StoreUnavailableError;
  return new GraphQLError(
    isUnavailable ? UNAVAILABLE_MESSAGE : INTERNAL_MESSAGE,
    {
      path: at.path,
      nodes: at.nodes,
      extensions: {
        code: isUnavailable ? "SERVICE_UNAVAILABLE" : "INTERNAL_SERVER_ERROR",
      },
    },
  );
}

/** A resolver's own GraphQL errors pass; any other failure is told in general terms. */
function concealed(
  error: Readonly<GraphQLError | Error>,
  onError?: (error: unknown) => void,
): Readonly<GraphQLError | Error> {
  if (!(error instanceof GraphQLError)) return error;
  const cause = error.originalError;
  if (!cause || cause instanceof GraphQLError || !error.path) return error;
  onError?.(cause);
  return failureError(cause, error);
}

function failedReply(cause: unknown): GraphQLReply {
  return {
    status: cause instanceof StoreUnavailableError ? 503 : 500,
    headers: { "content-type": JSON_TYPE },
    body: JSON.stringify({ errors: [failureError(cause).toJSON()] }),
  };
}
