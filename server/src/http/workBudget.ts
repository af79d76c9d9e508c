import {
  defaultFieldResolver,
  GraphQLError,
  isObjectType,
  type GraphQLField,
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

export const TEXT_PER_UNIT = 100;

type Seen = { calls: number; items: number; text: number };
const seenOf = new WeakMap<GraphQLField<unknown, unknown>, Seen>();

/**
 * What a field has given so far, per call: items of a list, units of text.
 * The cost estimate uses it, so that it sees what the feed makes of a list.
 */
export function typicalAnswer(
  field: GraphQLField<unknown, unknown>,
): { items: number; text: number } | null {
  const seen = seenOf.get(field);
  return seen && seen.calls > 0
    ? { items: seen.items / seen.calls, text: seen.text / seen.calls }
    : null;
}

function observe(seen: Seen, value: unknown): void {
  // Halved now and then, so that the figures follow the feed as it is now.
  if (seen.calls >= 10_000) {
    seen.calls /= 2;
    seen.items /= 2;
    seen.text /= 2;
  }
  seen.calls += 1;
  if (Array.isArray(value)) seen.items += value.length;
  else if (typeof value === "string")
    seen.text += Math.floor(value.length / TEXT_PER_UNIT);
}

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
      const seen: Seen = { calls: 0, items: 0, text: 0 };
      seenOf.set(field as GraphQLField<unknown, unknown>, seen);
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
        observe(seen, value);
        return value;
      };
    }
  }
  return schema;
}
