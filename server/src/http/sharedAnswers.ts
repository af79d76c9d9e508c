import { createHash, randomBytes } from "node:crypto";
import {
  execute,
  Kind,
  type ExecutionArgs,
  type ExecutionResult,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from "graphql";

import type { FavouriteMarks } from "../resolvers/resolverContext";
import type { WorkBudget } from "./workBudget";

type Template = {
  /** JSON text around the isFav values. */
  parts: string[];
  /** Route id of each isFav value, between parts[i] and parts[i + 1]. */
  routeIds: number[];
  builtAt: number;
  /** The answer's length in bytes, as held. */
  bytes: number;
};

export type SharedAnswers = {
  /** The answer text when one fresh for this request is kept, else null. */
  lookup(
    query: string,
    operationName: string | null | undefined,
    variables: unknown,
    uid: string,
  ): Promise<string | null>;
  /** Runs an operation; shareable ones once per key and freshness window. */
  execute(
    args: ExecutionArgs,
    query: string,
    uid: string,
  ): Promise<ExecutionResult>;
  /** What is held now. */
  held(): { entries: number; bytes: number };
};

const SHARED_ROOTS = new Set(["routes", "route"]);
const MAX_ENTRIES = 256;
const MAX_SHAPES = 1024;

function isTrue(
  value: { kind: string; value?: unknown; name?: { value: string } },
  variables: Record<string, unknown>,
): boolean {
  if (value.kind === Kind.BOOLEAN) return value.value === true;
  if (value.kind === Kind.VARIABLE)
    return variables[value.name!.value] === true;
  return false;
}

/**
 * The lines and a line are the same for every rider but `isFav`: such an
 * operation is shareable when its root fields are `routes`/`route`, it uses no
 * fragments and asks for no rider's favourites only.
 */
function isShareable(
  operation: OperationDefinitionNode,
  variables: Record<string, unknown>,
): boolean {
  if (operation.operation !== "query") return false;
  const noFragments = (set: SelectionSetNode | undefined): boolean =>
    !set ||
    set.selections.every(
      (selection) =>
        selection.kind === Kind.FIELD && noFragments(selection.selectionSet),
    );
  return operation.selectionSet.selections.every(
    (selection) =>
      selection.kind === Kind.FIELD &&
      SHARED_ROOTS.has(selection.name.value) &&
      !(selection.arguments ?? []).some(
        (argument) =>
          argument.name.value === "onlyUserFav" &&
          isTrue(argument.value, variables),
      ) &&
      noFragments(selection.selectionSet),
  );
}

// A text no feed value holds: NUL characters around a per-process nonce.
const NONCE = randomBytes(6).toString("hex");
const SENTINEL = (routeId: number): string => `\u0000${NONCE}:${routeId}\u0000`;
const SENTINEL_TEXT = new RegExp(`"\\\\u0000${NONCE}:(\\d+)\\\\u0000"`);

function setAt(
  root: Record<string, unknown>,
  path: readonly (string | number)[],
  value: unknown,
): void {
  let node: unknown = root;
  for (const key of path.slice(0, -1))
    node = (node as Record<string | number, unknown>)[key];
  (node as Record<string | number, unknown>)[path[path.length - 1]] = value;
}

function templateOf(
  result: ExecutionResult,
  marks: { path: readonly (string | number)[]; routeId: number }[],
  builtAt: number,
): Template {
  const data = result.data as Record<string, unknown>;
  for (const { path, routeId } of marks) setAt(data, path, SENTINEL(routeId));
  const text = JSON.stringify({ data });
  const pieces = text.split(SENTINEL_TEXT);
  const parts: string[] = [];
  const routeIds: number[] = [];
  pieces.forEach((piece, index) =>
    index % 2 === 0 ? parts.push(piece) : routeIds.push(Number(piece)),
  );
  return { parts, routeIds, builtAt, bytes: Buffer.byteLength(text) };
}

function fill(template: Template, favourites: Set<number>): string {
  let text = template.parts[0];
  for (let i = 0; i < template.routeIds.length; i += 1)
    text +=
      (favourites.has(template.routeIds[i]) ? "true" : "false") +
      template.parts[i + 1];
  return text;
}

/**
 * Answers of shareable operations built once per document, variables and
 * freshness window (alerts and service states move with the clock), with each
 * rider's favourites written in per request.
 */
export function createSharedAnswers(opts: {
  favouritesOf: (uid: string) => Promise<Set<number>>;
  now: () => number;
  freshMs: number;
  /** A larger answer is not kept: it would be refused anyway. */
  maxAnswerBytes: number;
  /** All answers kept together. */
  maxBytes: number;
}): SharedAnswers {
  const templates = new Map<string, Template>();
  let heldBytes = 0;
  const shapes = new Map<string, boolean>();
  // A digest stands for document and variables: keys of up to a request body
  // each would otherwise weigh as much as the answers.
  const keyOf = (
    query: string,
    operationName: string | null | undefined,
    variables: unknown,
  ): string =>
    createHash("sha256")
      .update(
        `${operationName ?? ""}\u0001${JSON.stringify(variables ?? {})}\u0001${query}`,
      )
      .digest("base64");
  const isFresh = (template: Template): boolean =>
    Math.abs(opts.now() - template.builtAt) < opts.freshMs;
  const drop = (key: string, template: Template): void => {
    templates.delete(key);
    heldBytes -= template.bytes;
  };
  const keep = (key: string, template: Template): void => {
    const old = templates.get(key);
    if (old) drop(key, old);
    if (template.bytes > opts.maxAnswerBytes || template.bytes > opts.maxBytes)
      return;
    // A stale answer serves nobody again.
    for (const [heldKey, held] of templates)
      if (!isFresh(held)) drop(heldKey, held);
    // Oldest first, until the newcomer fits.
    for (const [heldKey, held] of templates) {
      if (
        heldBytes + template.bytes <= opts.maxBytes &&
        templates.size < MAX_ENTRIES
      )
        break;
      drop(heldKey, held);
    }
    templates.set(key, template);
    heldBytes += template.bytes;
  };

  return {
    async lookup(query, operationName, variables, uid) {
      const template = templates.get(keyOf(query, operationName, variables));
      if (!template || !isFresh(template)) return null;
      return fill(template, await opts.favouritesOf(uid));
    },
    async execute(args, query, uid) {
      const variables = (args.variableValues ?? {}) as Record<string, unknown>;
      const operation = args.document.definitions.find(
        (definition): definition is OperationDefinitionNode =>
          definition.kind === Kind.OPERATION_DEFINITION &&
          (!args.operationName ||
            definition.name?.value === args.operationName),
      );
      const key = keyOf(query, args.operationName, args.variableValues);
      let isShared = shapes.get(key);
      if (isShared === undefined) {
        isShared = operation !== undefined && isShareable(operation, variables);
        if (shapes.size >= MAX_SHAPES) shapes.clear();
        shapes.set(key, isShared);
      }
      if (!isShared) return execute(args);
      // Riders who missed the answer while it was being built use it now.
      const kept = templates.get(key);
      if (kept && isFresh(kept))
        return JSON.parse(
          fill(kept, await opts.favouritesOf(uid)),
        ) as ExecutionResult;
      const marks: { path: readonly (string | number)[]; routeId: number }[] =
        [];
      const favouriteMarks: FavouriteMarks = {
        mark: (path, routeId) => marks.push({ path, routeId }),
      };
      const builtAt = opts.now();
      // A long execution goes on in later turns: its promise is awaited, never
      // left to fail unseen.
      const result = await execute({
        ...args,
        contextValue: {
          ...(args.contextValue as object | undefined),
          uid: null,
          favouriteMarks,
        },
      });
      // Past its budget the answer is only the budget's error: nothing to redo.
      if (
        (args.contextValue as { work?: WorkBudget } | undefined)?.work?.isOver
      )
        return result;
      if (result.errors || !result.data) return execute(args);
      const template = templateOf(result, marks, builtAt);
      keep(key, template);
      return JSON.parse(
        fill(template, await opts.favouritesOf(uid)),
      ) as ExecutionResult;
    },
    held: () => ({ entries: templates.size, bytes: heldBytes }),
  };
}
