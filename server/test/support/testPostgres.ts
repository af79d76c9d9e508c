// PostgreSQL for a test file: the server of YARVEL_TEST_POSTGRES_URL when set,
// else a throwaway cluster of this process. Without PostgreSQL installed the
// tests that need it are skipped, unless YARVEL_REQUIRE_POSTGRES=1 (CI).
import { after } from "node:test";
import {
  createDatabaseAt,
  startPostgresCluster,
  type PostgresCluster,
} from "./postgresCluster";

export type TestPostgres = {
  /** A new, empty database. */
  createDatabase(): Promise<string>;
};

export const POSTGRES_MISSING =
  "PostgreSQL is not installed here (no initdb in /usr/lib/postgresql/*/bin or on PATH): tests on PostgreSQL are skipped. Install Debian's postgresql to run them.";

let count = 0;
let cluster: PostgresCluster | null = null;

/** Null when PostgreSQL is absent (and not required): skip with POSTGRES_MISSING. */
export async function testPostgres(): Promise<TestPostgres | null> {
  let adminUrl = process.env.YARVEL_TEST_POSTGRES_URL || null;
  if (!adminUrl) {
    cluster = await startPostgresCluster();
    if (!cluster) {
      if (process.env.YARVEL_REQUIRE_POSTGRES === "1")
        throw new Error(
          `${POSTGRES_MISSING} YARVEL_REQUIRE_POSTGRES=1 asks for them.`,
        );
      console.log(`# ${POSTGRES_MISSING}`);
      return null;
    }
    const started = cluster;
    after(() => started.stop());
    adminUrl = started.url;
  }
  const admin = adminUrl;
  return {
    createDatabase: () =>
      createDatabaseAt(admin, `yarvel_test_${process.pid}_${(count += 1)}`),
  };
}
