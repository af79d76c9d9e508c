import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { paths } from "../src/paths";

export const APP_DOCUMENTS_DIR = path.join(paths.repo, "src/backend/documents");

// Every operation the app sends, as one document, so tests run exactly what the app runs.
export const APP_DOCUMENTS = readdirSync(APP_DOCUMENTS_DIR)
  .filter((name) => name.endsWith(".graphql"))
  .map((name) => readFileSync(path.join(APP_DOCUMENTS_DIR, name), "utf8"))
  .join("\n");
