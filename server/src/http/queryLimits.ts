import { maxAliasesRule } from "@escape.tech/graphql-armor-max-aliases";
import { maxDepthRule } from "@escape.tech/graphql-armor-max-depth";
import { MaxTokensParserWLexer } from "@escape.tech/graphql-armor-max-tokens";
import {
  BREAK,
  getNullableType,
  GraphQLError,
  Kind,
  isListType,
  specifiedRules,
  validate,
  type DocumentNode,
  type GraphQLSchema,
  type Source,
  type ValidationContext,
  type ValidationRule,
} from "graphql";
import { typicalAnswer } from "./workBudget";
import {
  createComplexityRule,
  type ComplexityEstimator,
} from "graphql-query-complexity";

/** How much one operation may ask for; checked before anything runs. */
export type QueryLimits = {
  maxTokens: number;
  maxDepth: number;
  maxAliases: number;
  /**
   * Estimated work, in the units of maxWork: a list's selection counted as
   * many times as that list has had items on average (listFactor times
   * until it has been seen).
   */
  maxCost: number;
  listFactor: number;
  /** Serialised answer (one HTTP body or one socket message). */
  maxAnswerBytes: number;
  /** An HTTP request body (document and variables). */
  maxBodyBytes: number;
  /** Nesting of the variables' values (objects and lists). */
  maxVariableDepth: number;
  /** Work of one execution: 1 per field resolved, 1 per 100 characters of text. */
  maxWork: number;
  /** Work one address may have run per second, in the same units. */
  workPerAddressPerSecond: number;
};

export const DEFAULT_QUERY_LIMITS: QueryLimits = {
  maxTokens: 2000,
  maxDepth: 15,
  maxAliases: 15,
  maxCost: 50_000,
  listFactor: 5,
  maxAnswerBytes: 4 * 1024 * 1024,
  maxBodyBytes: 64 * 1024,
  maxVariableDepth: 10,
  // A line with its full trips is about 1,000 and the lines list grows by
  // about 20 per line, but Explore zoomed out to the whole city asks for every
  // station: about 13 units each (16,000 for the demo city's 1,223).
  maxWork: 50_000,
  // About a fifth of the event loop's second, in executions.
  workPerAddressPerSecond: 50_000,
};

export const LIMIT_CODE = "QUERY_LIMIT";

function limitError(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: LIMIT_CODE } });
}

/**
 * 1 per field and its text, a list's selection counted as many times as the
 * list has had items on average (listFactor times until it has been seen).
 */
function listEstimator(listFactor: number): ComplexityEstimator {
  return ({ field, childComplexity }) => {
    const typical = typicalAnswer(field);
    const isList = isListType(getNullableType(field.type));
    const items = isList ? Math.max(1, typical?.items ?? listFactor) : 1;
    return Math.ceil(1 + (typical?.text ?? 0) + items * childComplexity);
  };
}

/**
 * Parses with a token cap, so that a huge or absurdly nested document stops at
 * the cap instead of exhausting the stack.
 */
export function parseWithLimits(
  source: string | Source,
  limits: QueryLimits,
): DocumentNode {
  const parser = new MaxTokensParserWLexer(source, {
    n: limits.maxTokens,
    errorMessage: "",
    exposeLimits: true,
  });
  try {
    return parser.parseDocument();
  } catch (error) {
    if (error instanceof GraphQLError && /Token limit/.test(error.message)) {
      throw limitError(
        `The document has more than ${limits.maxTokens} tokens; send a smaller query`,
      );
    }
    throw error;
  }
}

// Armor throws its own "Syntax Error" by default; report a clear error instead.
const report =
  (message: string) =>
  (context: ValidationContext | null): void =>
    context?.reportError(limitError(message));

// The app never asks for one field twice in a selection; the standard
// overlap rule costs the square of the repeats.
const MAX_REPEATS = 3;

const repeatsRule: ValidationRule = (context) => ({
  SelectionSet(node) {
    const seen = new Map<string, number>();
    for (const selection of node.selections) {
      if (selection.kind !== Kind.FIELD) continue;
      const name = selection.alias?.value ?? selection.name.value;
      const count = (seen.get(name) ?? 0) + 1;
      seen.set(name, count);
      if (count > MAX_REPEATS) {
        context.reportError(
          limitError(
            `The query asks for "${name}" more than ${MAX_REPEATS} times in one selection`,
          ),
        );
        return BREAK;
      }
    }
    return undefined;
  },
});

/** The caps on the document's shape as validation rules. */
function shapeRules(limits: QueryLimits): ValidationRule[] {
  return [
    repeatsRule,
    maxAliasesRule({
      n: limits.maxAliases,
      propagateOnRejection: false,
      onReject: [
        report(`The query has more than ${limits.maxAliases} aliases`),
      ],
    }),
    maxDepthRule({
      n: limits.maxDepth,
      flattenFragments: true,
      propagateOnRejection: false,
      onReject: [
        report(`The query is nested deeper than ${limits.maxDepth} levels`),
      ],
    }),
  ];
}

/** The cost cap as a validation rule; variables feed the estimate. */
function costRule(
  limits: QueryLimits,
  variables: Record<string, unknown> | null | undefined,
  operationName?: string | null,
): ValidationRule {
  return createComplexityRule({
    maximumComplexity: limits.maxCost,
    variables: variables ?? {},
    operationName: operationName ?? undefined,
    estimators: [listEstimator(limits.listFactor)],
    createError: (max, actual) =>
      limitError(
        `The query's estimated cost ${actual} exceeds the limit of ${max}`,
      ),
  });
}

/**
 * Why the variables may not even be read, or null. Checked without recursion,
 * before anything that walks them (serialising, coercion, the cost estimate):
 * values nested thousands deep would exhaust the stack.
 */
export function variablesRefusal(
  variables: unknown,
  limits: Pick<QueryLimits, "maxVariableDepth">,
): GraphQLError | null {
  if (variables === null || variables === undefined) return null;
  if (typeof variables !== "object" || Array.isArray(variables))
    return new GraphQLError("The variables must be a JSON object");
  if (isNestedDeeperThan(variables, limits.maxVariableDepth))
    return limitError(
      `The variables are nested deeper than ${limits.maxVariableDepth} levels`,
    );
  return null;
}

/** Whether objects and lists in a JSON value nest deeper than max; no recursion. */
export function isNestedDeeperThan(root: unknown, max: number): boolean {
  const pending: [value: unknown, depth: number][] = [[root, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value !== "object" || value === null) continue;
    if (depth > max) return true;
    for (const item of Object.values(value)) pending.push([item, depth + 1]);
  }
  return false;
}

// graphql-query-complexity throws instead of reporting on some documents.
const NODE_LIMIT = /maximum allowed number of nodes/;

/**
 * The caps first, on their own: the standard rules (overlapping fields above
 * all) can cost far more than running the caps on a hostile document. Never
 * throws: whatever a client sends ends as a list of errors.
 */
export function validateWithLimits(
  schema: GraphQLSchema,
  document: DocumentNode,
  limits: QueryLimits,
  variables: Record<string, unknown> | null | undefined,
  operationName?: string | null,
  rules: readonly ValidationRule[] = specifiedRules,
): readonly GraphQLError[] {
  const badVariables = variablesRefusal(variables, limits);
  if (badVariables) return [badVariables];
  const refusalsOf = (
    errors: readonly GraphQLError[],
  ): readonly GraphQLError[] =>
    errors.filter((error) => error.extensions.code === LIMIT_CODE);
  try {
    const refusals = refusalsOf(validate(schema, document, shapeRules(limits)));
    if (refusals.length > 0) return refusals;
  } catch {
    return [limitError("The query could not be checked against the limits")];
  }
  let isCostKnown = true;
  try {
    // Bad variables also surface here; the standard path reports those.
    const refusals = refusalsOf(
      validate(schema, document, [costRule(limits, variables, operationName)]),
    );
    if (refusals.length > 0) return refusals;
  } catch (error) {
    if (error instanceof GraphQLError && NODE_LIMIT.test(error.message))
      return [
        limitError(
          "The query selects too many fields once its fragments are spread",
        ),
      ];
    // An undeclared variable in a directive, say: the standard rules name it.
    isCostKnown = false;
  }
  const errors = validateSafely(
    schema,
    document,
    isCostKnown ? rules : specifiedRules,
  );
  if (errors.length > 0 || isCostKnown) return errors;
  return [limitError("The query's cost could not be estimated")];
}

/**
 * The rules together, or when one throws (graphql-js's single-field rule does
 * on an undeclared variable in a directive) one by one, so that the rules that
 * can still judge the document name its faults.
 */
function validateSafely(
  schema: GraphQLSchema,
  document: DocumentNode,
  rules: readonly ValidationRule[],
): readonly GraphQLError[] {
  try {
    return validate(schema, document, rules);
  } catch {
    const errors: GraphQLError[] = [];
    for (const rule of rules) {
      try {
        errors.push(...validate(schema, document, [rule]));
      } catch {
        // This rule cannot judge the document; the others still do.
      }
    }
    return errors.length > 0
      ? errors
      : [new GraphQLError("The document could not be validated")];
  }
}
