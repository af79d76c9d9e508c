/*
 * Finds the server package folder on disk and derives the other folders from it. Each lookup goes
 * through one cached root, found by walking up from several starting folders in turn.
 */
import { existsSync } from "node:fs";
import path from "node:path";

// Works under tsx (ESM, no __dirname), Jest's CommonJS transform and plain node:
// walk up from every hint to the folder that holds schema.graphql.
function hints(): string[] {
  const found: string[] = [];
  // In an ES module a bare __dirname would throw a ReferenceError; typeof does not.
  if (typeof __dirname !== "undefined") found.push(__dirname);
  if (process.argv[1]) found.push(path.dirname(path.resolve(process.argv[1])));
  found.push(process.cwd());
  return found;
}

function walkUp(start: string): string | null {
  let dir = path.resolve(start);
  for (;;) {
    if (
      existsSync(path.join(dir, "schema.graphql")) &&
      existsSync(path.join(dir, "package.json"))
    )
      return dir;
    // Lets a start above the package succeed: from /app, /app/server is found if it holds
    // schema.graphql.
    const nested = path.join(dir, "server");
    if (existsSync(path.join(nested, "schema.graphql"))) return nested;
    const parent = path.dirname(dir);
    // The filesystem root is its own parent, which ends the loop.
    if (parent === dir) return null;
    dir = parent;
  }
}

/**
 * Only a success is kept, so a failed search runs again on the next call.
 */
let cachedRoot: string | null = null;

/** The server package folder (holds schema.graphql, data/, src/). */
export function serverRoot(): string {
  if (cachedRoot) return cachedRoot;
  for (const hint of hints()) {
    const root = walkUp(hint);
    if (root) {
      cachedRoot = root;
      return root;
    }
  }
  throw new Error(
    `Cannot find the server folder (schema.graphql) from ${hints().join(", ")}`,
  );
}

/**
 * Getters delay the search until a path is read, so importing this module cannot throw for a
 * missing folder.
 */
export const paths = {
  get server(): string {
    return serverRoot();
  },
  get repo(): string {
    return path.dirname(serverRoot());
  },
  get schema(): string {
    return path.join(serverRoot(), "schema.graphql");
  },
  get data(): string {
    return path.join(serverRoot(), "data");
  },
  get defaultDataDir(): string {
    return path.join(serverRoot(), ".data");
  },
  get defaultWebDir(): string {
    return path.join(path.dirname(serverRoot()), "dist");
  },
};
