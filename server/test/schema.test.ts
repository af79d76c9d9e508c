import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { buildSchema, isEnumType, parse, validate } from "graphql";
import { paths } from "../src/paths";

const schema = buildSchema(readFileSync(paths.schema, "utf8"));

function assertValid(file: string): void {
  const document = parse(readFileSync(file, "utf8"));
  const errors = validate(schema, document).map(
    (error) => `${path.basename(file)}: ${error.message}`,
  );
  assert.deepEqual(errors, []);
}

test("the reference operation documents validate", () => {
  assertValid(path.join(paths.server, "test/fixtures/documents.graphql"));
});

const appDocuments = path.join(paths.repo, "src/backend/documents");
const appFiles = existsSync(appDocuments)
  ? readdirSync(appDocuments).filter((name) => name.endsWith(".graphql"))
  : [];

test(
  "the app's operation documents validate",
  { skip: appFiles.length === 0 && "no app documents yet" },
  () => {
    for (const name of appFiles) assertValid(path.join(appDocuments, name));
  },
);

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
