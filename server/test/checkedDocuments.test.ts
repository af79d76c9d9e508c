/*
 * Drives the store of checked documents with the real schema and with parse and validate functions
 * that count their calls, so a test can tell from the counts whether an answer was remembered or
 * worked out anew. The tests cover reuse between spellings, kept errors, the byte limit with its
 * order of eviction, and documents whose verdict depends on variables.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { buildSchema, GraphQLError, parse, validate } from "graphql";
import { createCheckedDocuments } from "../src/http/checkedDocuments";
import { paths } from "../src/paths";

const schema = buildSchema(readFileSync(paths.schema, "utf8"));

/**
 * Each call builds its own store and counters, so no test sees entries left by another.
 */
function counted(maxBytes = 1024 * 1024) {
  const calls = { parse: 0, validate: 0 };
  const documents = createCheckedDocuments({
    schema,
    parse: (query) => {
      calls.parse += 1;
      return parse(query);
    },
    validate: (document) => {
      calls.validate += 1;
      return validate(schema, document);
    },
    maxBytes,
  });
  return { documents, calls };
}

describe("documents checked once", () => {
  test("one text is parsed and validated once; another spelling of it is validated once", () => {
    const { documents, calls } = counted();
    const first = documents.check("{ __typename }", null, null);
    assert.equal(first.errors, null);
    documents.check("{ __typename }", null, null);
    assert.deepEqual(calls, { parse: 1, validate: 1 });
    const other = documents.check(
      "# another comment\n{\n  __typename\n}",
      null,
      null,
    );
    // The second spelling has to be parsed, but without its comment and spacing it comes to the
    // same text, so the first verdict serves it.
    assert.deepEqual(calls, { parse: 2, validate: 1 });
    assert.equal(other.text, first.text);
    // Each operation name is its own verdict.
    documents.check("{ __typename }", "Other", null);
    assert.equal(calls.validate, 2);
  });

  test("errors that point into a text are kept for that text only; unreadable texts are kept too", () => {
    const { documents, calls } = counted();
    const wrong = "{ noSuchField }";
    const errors = documents.check(wrong, null, null).errors!;
    assert.ok(errors[0] instanceof GraphQLError);
    assert.ok(errors[0].locations);
    documents.check(wrong, null, null);
    assert.equal(calls.validate, 1);
    documents.check(`#x\n${wrong}`, null, null);
    assert.equal(calls.validate, 2);
    const broken = documents.check("{ routes ", null, null);
    assert.match(String(broken.errors?.[0].message), /Syntax Error/);
    documents.check("{ routes ", null, null);
    assert.equal(calls.parse, 3);
  });

  test("what is held stays within its bytes, the least recently used going first", () => {
    const { documents, calls } = counted(20_000);
    documents.check("{ __typename }", null, null);
    for (let i = 0; i < 500; i += 1) {
      documents.check(`{ a${i}: __typename }`, null, null);
      // The one in use stays.
      documents.check("{ __typename }", null, null);
      assert.ok(documents.held().bytes <= 20_000, `${documents.held().bytes}`);
    }
    assert.ok(documents.held().entries > 10);
    // 500 aliased texts and one parse for "{ __typename }", which is checked 501 times but stays
    // held because it is used after each new entry.
    assert.equal(calls.parse, 501);
    documents.check("{ a0: __typename }", null, null);
    // a0 was the oldest entry not used again, so it has been dropped and costs another parse.
    assert.equal(calls.parse, 502);
  });

  test("a document whose directives read variables is checked every time", () => {
    const { documents, calls } = counted();
    const query = "query Q($x: Boolean!) { __typename @include(if: $x) }";
    documents.check(query, null, { x: true });
    documents.check(query, null, { x: false });
    assert.equal(calls.validate, 2);
  });
});
