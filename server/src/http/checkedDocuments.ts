import {
  BREAK,
  getOperationAST,
  getVariableValues,
  GraphQLError,
  Kind,
  print,
  visit,
  type DocumentNode,
  type GraphQLSchema,
} from "graphql";

/** A document as checked once: runnable, or refused with its errors. */
export type CheckedDocument =
  | {
      document: DocumentNode;
      /** The document printed without comments or spacing: its key for answers. */
      text: string;
      errors: null;
    }
  | { document: null; text: null; errors: readonly GraphQLError[] };

export type CheckedDocuments = {
  /**
   * The verdict on a document for an operation name, from memory when the
   * same text, or the same document written with other comments or spacing,
   * was checked before.
   */
  check(
    query: string,
    operationName: string | null | undefined,
    variables: Record<string, unknown> | null | undefined,
  ): CheckedDocument;
  held(): { entries: number; bytes: number };
};

type Entry = { checked: CheckedDocument; bytes: number };

// A parsed document weighs far more than its text; this covers it generously.
const AST_BYTES_PER_CHAR = 24;
const MAX_ENTRIES = 4096;

/** Whether a directive takes a variable: then the cost depends on the variables. */
function hasVariableDirective(document: DocumentNode): boolean {
  let found = false;
  visit(document, {
    Directive(node) {
      if (
        (node.arguments ?? []).some(
          (argument) => argument.value.kind === Kind.VARIABLE,
        )
      ) {
        found = true;
        return BREAK;
      }
      return undefined;
    },
  });
  return found;
}

function takesVariables(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Record<string, unknown> | null | undefined,
  operationName: string | null | undefined,
): boolean {
  const operation = getOperationAST(document, operationName);
  if (!operation) return true;
  try {
    const result = getVariableValues(
      schema,
      operation.variableDefinitions ?? [],
      variables ?? {},
      { maxErrors: 1 },
    );
    return result.errors === undefined;
  } catch {
    // A variable of a type the schema lacks: the standard rules name it.
    return false;
  }
}

/**
 * Parsing and validating once per document text, in a memory bounded in
 * bytes, the least recently used dropped first. Refusals without locations
 * (the caps') also hold for every spelling of the document; other errors
 * point into their own text and are kept for that text only.
 */
export function createCheckedDocuments(opts: {
  schema: GraphQLSchema;
  parse: (query: string) => DocumentNode;
  validate: (
    document: DocumentNode,
    variables: Record<string, unknown> | null | undefined,
    operationName: string | null | undefined,
  ) => readonly GraphQLError[];
  maxBytes: number;
}): CheckedDocuments {
  const entries = new Map<string, Entry>();
  let heldBytes = 0;

  const get = (key: string): Entry | undefined => {
    const entry = entries.get(key);
    if (entry) {
      entries.delete(key);
      entries.set(key, entry);
    }
    return entry;
  };
  const keep = (key: string, checked: CheckedDocument, bytes: number): void => {
    const weight = bytes + key.length * 2;
    if (weight > opts.maxBytes || entries.has(key)) return;
    for (const [heldKey, held] of entries) {
      if (heldBytes + weight <= opts.maxBytes && entries.size < MAX_ENTRIES)
        break;
      entries.delete(heldKey);
      heldBytes -= held.bytes;
    }
    entries.set(key, { checked, bytes: weight });
    heldBytes += weight;
  };
  const refused = (
    errors: readonly GraphQLError[],
  ): CheckedDocument & { document: null } => ({
    document: null,
    text: null,
    errors,
  });

  return {
    check(query, operationName, variables) {
      const name = operationName ?? "";
      const rawKey = `${name}\u0001${query}`;
      const held = get(rawKey);
      if (held) return held.checked;
      let document: DocumentNode;
      try {
        document = opts.parse(query);
      } catch (error) {
        const checked = refused([
          error instanceof GraphQLError
            ? error
            : new GraphQLError("The document could not be read"),
        ]);
        keep(rawKey, checked, query.length);
        return checked;
      }
      // The cost of a document whose directives read variables is checked
      // per request, and so is a document under variables it cannot take
      // (the estimate gives up on those): nothing about either is kept.
      if (
        hasVariableDirective(document) ||
        !takesVariables(opts.schema, document, variables, operationName)
      ) {
        const errors = opts.validate(document, variables, operationName);
        return errors.length > 0
          ? refused(errors)
          : { document, text: print(document), errors: null };
      }
      const text = print(document);
      const textKey = `${name}\u0002${text}`;
      const weight = query.length + text.length * AST_BYTES_PER_CHAR;
      const same = get(textKey);
      if (same) {
        // This spelling's own document, so that locations point into it.
        const checked: CheckedDocument =
          same.checked.errors === null
            ? { document, text, errors: null }
            : same.checked;
        keep(rawKey, checked, weight);
        return checked;
      }
      const errors = opts.validate(document, variables, operationName);
      const checked: CheckedDocument =
        errors.length > 0 ? refused(errors) : { document, text, errors: null };
      keep(rawKey, checked, weight);
      if (errors.every((error) => error.locations === undefined))
        keep(textKey, checked, text.length * AST_BYTES_PER_CHAR);
      return checked;
    },
    held: () => ({ entries: entries.size, bytes: heldBytes }),
  };
}
