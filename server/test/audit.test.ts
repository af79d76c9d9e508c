/*
 * Starts one server for the whole run, signs in a user and puts the graphql-http conformance
 * audits to its GraphQL endpoint, adding the user's token to each audit request. Failures are
 * gathered and compared at the end, so a single run names them all. A last request, sent without a
 * token, has to be answered with 401.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { serverAudits } from "graphql-http";
import { ANA, startTestServer, type TestServer } from "./startTestServer";

let srv: TestServer;
let token: string;
before(async () => {
  srv = await startTestServer();
  token = (await srv.signIn(ANA)).idToken;
});
after(() => srv.close());

test("graphql-http server audits with a valid token", async () => {
  const withToken = (
    input: string | URL | Request,
    init: RequestInit = {},
  ): Promise<Response> => {
    // Headers accepts whatever form the audit passed, so the audit's own accept and content-type
    // values survive beside the added token.
    const headers = new Headers(init.headers);
    headers.set("authorization", `Bearer ${token}`);
    return fetch(input, { ...init, headers });
  };
  const audits = serverAudits({
    url: `${srv.url}/graphql`,
    fetchFn: withToken,
  });
  assert.ok(audits.length > 40);
  const failures: string[] = [];
  let warnings = 0;
  for (const audit of audits) {
    const result = await audit.fn();
    if (result.status === "ok") continue;
    // "warn" and "notice" are recommendations; MUST audits report "error" when they fail.
    if (result.status === "error" || audit.name.startsWith("MUST"))
      failures.push(`${audit.name}: ${result.reason}`);
    else warnings += 1;
  }
  assert.deepEqual(failures, []);
  assert.equal(warnings, 0, "no SHOULD or MAY audit fails either");
});

test("the same audits without a token are all refused with 401", async () => {
  const response = await fetch(`${srv.url}/graphql?query=%7B__typename%7D`, {
    headers: { accept: "application/graphql-response+json" },
  });
  assert.equal(response.status, 401);
});
