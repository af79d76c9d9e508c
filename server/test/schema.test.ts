/*
 * Holds the schema file against the app's operation documents and against a rule for enumerations,
 * without starting a server. The schema is built once while the module loads, so a broken schema
 * fails before any test runs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { buildSchema, isEnumType, parse, validate } from "graphql";
import { paths } from "../src/paths";

const schema = buildSchema(readFileSync(paths.schema, "utf8"));

function assertValid(file: string): void {
  const document = parse(readFileSync(file, "utf8"));
  // Comparing the list of messages with an empty one makes a failure print every problem in the
  // document.
  const errors = validate(schema, document).map(
    (error) => `${path.basename(file)}: ${error.message}`,
  );
  assert.deepEqual(errors, []);
}

const appDocuments = path.join(paths.repo, "src/backend/documents");

test("every operation document of the app validates", () => {
  assert.ok(existsSync(appDocuments), "the app's documents are missing");
  const files = readdirSync(appDocuments).filter((name) =>
    name.endsWith(".graphql"),
  );
  // Without this, an empty folder would pass with nothing checked.
  assert.ok(files.length > 0);
  for (const name of files) assertValid(path.join(appDocuments, name));
});

test("every enumeration carries UNRECOGNIZED", () => {
  const enums = Object.values(schema.getTypeMap())
    .filter(isEnumType)
    .filter((type) => !type.name.startsWith("__"));
  assert.ok(enums.length >= 10);
  for (const type of enums) {
    const names = type.getValues().map((value) => value.name);
    assert.ok(
      names.includes("UNRECOGNIZED"),
      `${type.name} lacks UNRECOGNIZED`,
    );
  }
});
