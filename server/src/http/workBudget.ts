import {
  defaultFieldResolver,
  GraphQLError,
  isObjectType,
  type GraphQLSchema,
} from "graphql";
import { LIMIT_CODE } from "./queryLimits";

/**
 * The work one execution may do, counted as the feed answers it: 1 per field
 * resolved (so per list item), and 1 per 100 characters of text.
 */
export type WorkBudget = { spent: number; max: number; isOver: boolean };

export function createWorkBudget(max: number): WorkBudget {
  return { spent: 0, max, isOver: false };
}

export function workLimitError(max: number): GraphQLError {
  return new GraphQLError(
    `The query does more work than the limit of ${max}; ask for less`,
    { extensions: { code: LIMIT_CODE } },
  );
}

const TEXT_PER_UNIT = 100;

/**
 * Meters every field of the schema against the budget in the context, when
 * there is one: past it each field fails at once, so the rest of the
 * execution costs next to nothing.
 */
export function meterWork<S extends GraphQLSchema>(schema: S): S {
  for (const type of Object.values(schema.getTypeMap())) {
    if (!isObjectType(type) || type.name.startsWith("__")) continue;
    for (const field of Object.values(type.getFields())) {
      const resolve = field.resolve ?? defaultFieldResolver;
      field.resolve = (source, args, context: unknown, info) => {
        const work = (context as { work?: WorkBudget } | null | undefined)
          ?.work;
        if (!work) return resolve(source, args, context, info);
        work.spent += 1;
        if (work.spent > work.max) {
          work.isOver = true;
          throw workLimitError(work.max);
        }
        const value: unknown = resolve(source, args, context, info);
        if (typeof value === "string")
          work.spent += Math.floor(value.length / TEXT_PER_UNIT);
        return value;
      };
    }
  }
  return schema;
}
