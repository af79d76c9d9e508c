import { maxAliasesRule } from "@escape.tech/graphql-armor-max-aliases";
import { maxDepthRule } from "@escape.tech/graphql-armor-max-depth";
import { MaxTokensParserWLexer } from "@escape.tech/graphql-armor-max-tokens";
import {
  getNullableType,
  GraphQLError,
  isListType,
  specifiedRules,
  validate,
  type DocumentNode,
  type GraphQLSchema,
  type Source,
  type ValidationContext,
  type ValidationRule,
} from "graphql";
import {
  createComplexityRule,
  type ComplexityEstimator,
} from "graphql-query-complexity";

/** How much one operation may ask for; checked before anything runs. */
export type QueryLimits = {
  maxTokens: number;
  maxDepth: number;
  maxAliases: number;
  /** Estimated cost: 1 per field, a list field's selection counted listFactor times. */
  maxCost: number;
  listFactor: number;
  /** Serialised answer (one HTTP body or one socket message). */
  maxAnswerBytes: number;
  /** An HTTP request body (document and variables). */
  maxBodyBytes: number;
};

export const DEFAULT_QUERY_LIMITS: QueryLimits = {
  maxTokens: 2000,
  maxDepth: 15,
  maxAliases: 15,
  maxCost: 15000,
  listFactor: 5,
  maxAnswerBytes: 4 * 1024 * 1024,
  maxBodyBytes: 64 * 1024,
};

export const LIMIT_CODE = "QUERY_LIMIT";

function limitError(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: LIMIT_CODE } });
}

function listEstimator(listFactor: number): ComplexityEstimator {
  return ({ field, childComplexity }) => {
    const isList = isListType(getNullableType(field.type));
    return 1 + (isList ? listFactor : 1) * childComplexity;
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

/** The caps as validation rules; variables feed the cost estimate. */
export function limitRules(
  limits: QueryLimits,
  variables: Record<string, unknown> | null | undefined,
  operationName?: string | null,
): ValidationRule[] {
  return [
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
    createComplexityRule({
      maximumComplexity: limits.maxCost,
      variables: variables ?? {},
      operationName: operationName ?? undefined,
      estimators: [listEstimator(limits.listFactor)],
      createError: (max, actual) =>
        limitError(
          `The query's estimated cost ${actual} exceeds the limit of ${max}`,
        ),
    }),
  ];
}

/**
 * The caps first, on their own: the standard rules (overlapping fields above
 * all) can cost far more than running the caps on a hostile document.
 */
export function validateWithLimits(
  schema: GraphQLSchema,
  document: DocumentNode,
  limits: QueryLimits,
  variables: Record<string, unknown> | null | undefined,
  operationName?: string | null,
  rules: readonly ValidationRule[] = specifiedRules,
): readonly GraphQLError[] {
  const limitErrors = validate(
    schema,
    document,
    limitRules(limits, variables, operationName),
  );
  // Bad variables also surface here; the standard path reports those.
  const refusals = limitErrors.filter(
    (error) => error.extensions.code === LIMIT_CODE,
  );
  if (refusals.length > 0) return refusals;
  return validate(schema, document, rules);
}
