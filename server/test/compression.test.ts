/*
 * Checks which encoding the server chooses for web build files and for GraphQL answers, and the
 * caching headers sent with them. Requests go through node:http so the compressed bytes arrive
 * untouched, and are then decoded and compared with the original. The first group writes a small
 * web build, precompresses it and only then starts a server on it. The second signs in on a server
 * of its own and posts queries with the token.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { precompress } from "../../scripts/precompress.mjs";
import { APP_DOCUMENTS } from "./appDocuments";
import {
  ANA,
  startTestServer,
  tempDir,
  type TestServer,
} from "./startTestServer";

type Raw = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

// fetch() would ask for and undo the encoding itself; these tests look at the bytes sent.
function raw(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  } = {},
): Promise<Raw> {
  // Resolves once the whole body has arrived, whatever the status, so tests can look at a 304 as
  // well as a 200. Only a failed request rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: opts.method ?? "GET", headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

/**
 * Undoes the encoding the reply declares. Any encoding other than the two handled here throws, so
 * an unexpected one is named and not reported as a mismatch of bytes.
 */
function decoded(reply: Raw): Buffer {
  switch (reply.headers["content-encoding"]) {
    case "br":
      return brotliDecompressSync(reply.body);
    case "gzip":
      return gunzipSync(reply.body);
    case undefined:
      return reply.body;
    default:
      throw new Error(
        `unexpected encoding ${reply.headers["content-encoding"]}`,
      );
  }
}

const BUNDLE = "_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
const FONT = "assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf";
const PICTURE = "assets/logo.9916bed4c6a79b0fd7d1b9b9a31ef5a5@2x.png";

describe("web build: encodings and caching", () => {
  let srv: TestServer;
  const webDir = tempDir("yarvel-web-");
  // Repeated text makes the files large and easy to compress, so the size check below has plenty
  // of room. The picture is written as latin1 to keep \x89 a single byte; UTF-8 would make it two.
  const files: Record<string, Buffer> = {
    "index.html": Buffer.from(
      `<!doctype html><title>app</title>${"<p>Yarvel</p>".repeat(200)}`,
    ),
    [BUNDLE]: Buffer.from("console.log('línea');\n".repeat(400)),
    [FONT]: Buffer.from("glyf".repeat(2000)),
    [PICTURE]: Buffer.from("\x89PNG".repeat(1000), "latin1"),
    "sw.js": Buffer.from(
      "self.addEventListener('fetch', () => {});\n".repeat(50),
    ),
    "tiny.js": Buffer.from("1"),
  };
  before(async () => {
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      writeFileSync(path.join(webDir, name), body);
    }
    // Works on the files on disk, so it has to come after they are written.
    await precompress(webDir);
    srv = await startTestServer({ env: { WEB_DIR: webDir } });
  });
  after(() => srv.close());

  const chrome = "gzip, deflate, br, zstd";
  // Each case holds a test name, a path, the Accept-Encoding to send and the Content-Encoding
  // expected. Undefined means that the header is left out.
  const cases: [string, string, string | undefined, string | undefined][] = [
    ["a browser gets brotli", BUNDLE, chrome, "br"],
    ["gzip only", BUNDLE, "gzip", "gzip"],
    ["brotli refused", BUNDLE, "br;q=0, gzip", "gzip"],
    ["nothing accepted", BUNDLE, undefined, undefined],
    ["identity only", BUNDLE, "identity", undefined],
    ["an unknown encoding only", BUNDLE, "zstd", undefined],
    ["the page", "", chrome, "br"],
    ["a client-side route", "lineas/12", chrome, "br"],
    ["a font", FONT, chrome, "br"],
  ];
  // The tests are registered before the server is up, so srv may only be read inside the test
  // body.
  for (const [name, urlPath, accept, encoding] of cases) {
    test(`${name}: ${encoding ?? "as it is"}`, async () => {
      const reply = await raw(`${srv.url}/${urlPath}`, {
        headers: {
          accept: urlPath === BUNDLE || urlPath === FONT ? "*/*" : "text/html",
          ...(accept ? { "accept-encoding": accept } : {}),
        },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers["content-encoding"], encoding);
      // Expected even when the file goes out unencoded: without it a shared cache could give one
      // client's copy to a client that accepts something else.
      assert.match(String(reply.headers.vary), /Accept-Encoding/);
      assert.equal(Number(reply.headers["content-length"]), reply.body.length);
      // The root path and the client-side route both answer with index.html.
      const original =
        files[urlPath === BUNDLE || urlPath === FONT ? urlPath : "index.html"];
      assert.ok(decoded(reply).equals(original));
      if (encoding) assert.ok(reply.body.length < original.length / 3);
    });
  }

  test("files too small or already compressed go as they are, with no Vary", async () => {
    for (const name of ["tiny.js", PICTURE]) {
      const reply = await raw(`${srv.url}/${name}`, {
        headers: { "accept-encoding": chrome },
      });
      assert.equal(reply.status, 200, name);
      assert.equal(reply.headers["content-encoding"], undefined, name);
      // A missing header becomes the text "undefined", which doesn't match either, so both no Vary
      // and another Vary pass.
      assert.doesNotMatch(String(reply.headers.vary), /Accept-Encoding/, name);
      assert.ok(reply.body.equals(files[name]), name);
    }
  });

  test("hashed names are kept a year; the page and unhashed files are asked again", async () => {
    // 31536000 seconds is 365 days. A name with a hash changes when its content does, so its copy
    // needn't be asked for again; "no-cache" lets a copy be stored but has it revalidated before
    // each use.
    const expected: [string, string][] = [
      [BUNDLE, "public, max-age=31536000, immutable"],
      [FONT, "public, max-age=31536000, immutable"],
      [PICTURE, "public, max-age=31536000, immutable"],
      ["", "no-cache"],
      ["index.html", "no-cache"],
      ["lineas", "no-cache"],
      ["sw.js", "no-cache"],
      ["tiny.js", "no-cache"],
    ];
    for (const [urlPath, cacheControl] of expected) {
      const reply = await raw(`${srv.url}/${urlPath}`, {
        headers: { accept: "text/html" },
      });
      assert.equal(
        reply.headers["cache-control"],
        cacheControl,
        urlPath || "/",
      );
    }
  });

  test("a revalidation answers 304 for the copy the client has, per encoding", async () => {
    const first = await raw(`${srv.url}/`, {
      headers: { accept: "text/html", "accept-encoding": "br" },
    });
    const etag = String(first.headers.etag);
    const again = await raw(`${srv.url}/`, {
      headers: {
        accept: "text/html",
        "accept-encoding": "br",
        "if-none-match": etag,
      },
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, etag);
    assert.match(String(again.headers.vary), /Accept-Encoding/);
    // Another encoding is another copy: it is sent whole.
    const gzip = await raw(`${srv.url}/`, {
      headers: {
        accept: "text/html",
        "accept-encoding": "gzip",
        "if-none-match": etag,
      },
    });
    assert.equal(gzip.status, 200);
    assert.equal(gzip.headers["content-encoding"], "gzip");
    // Were the tag shared between encodings, this client would get a 304 for gzip bytes it doesn't
    // have.
    assert.notEqual(gzip.headers.etag, etag);
  });

  test("HEAD gives the length of the copy it would send", async () => {
    const get = await raw(`${srv.url}/${BUNDLE}`, {
      headers: { "accept-encoding": "br" },
    });
    const head = await raw(`${srv.url}/${BUNDLE}`, {
      method: "HEAD",
      headers: { "accept-encoding": "br" },
    });
    assert.equal(head.body.length, 0);
    assert.equal(head.headers["content-encoding"], "br");
    // The length is that of the brotli copy, not of the file on disk, and matches what GET sent.
    assert.equal(head.headers["content-length"], String(get.body.length));
  });

  test("a copy older than its file is not sent", async () => {
    const dir = tempDir("yarvel-web-stale-");
    const name = "_expo/static/js/web/x-00000000000000000000000000000000.js";
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), "old();\n".repeat(500));
    await precompress(dir);
    // A later build rewrote the file and not its copies.
    writeFileSync(path.join(dir, name), "fresh();\n".repeat(500));
    // From the copy's own time on disk: the tests may run with a moved clock.
    const later = new Date(
      statSync(path.join(dir, `${name}.br`)).mtimeMs + 5000,
    );
    // Puts the file 5 seconds after its copy. Both were written within moments of each other, so
    // their own times might not show which is newer.
    utimesSync(path.join(dir, name), later, later);
    const stale = await startTestServer({ env: { WEB_DIR: dir } });
    // The server is closed even if an assertion fails; left open, it could keep the test process
    // from ending.
    try {
      const reply = await raw(`${stale.url}/${name}`, {
        headers: { "accept-encoding": "br" },
      });
      assert.equal(reply.headers["content-encoding"], undefined);
      assert.match(reply.body.toString(), /^fresh\(\);/);
    } finally {
      await stale.close();
    }
  });
});

describe("GraphQL answers: encodings", () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    srv = await startTestServer();
    token = (await srv.signIn(ANA)).idToken;
  });
  after(() => srv.close());

  // Reads the token when called, after the before hook has set it. Without acceptEncoding the
  // header is not sent at all.
  const post = (query: object, acceptEncoding?: string) =>
    raw(`${srv.url}/graphql`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
      },
      body: JSON.stringify(query),
    });
  // The text holds all of the app's operations, so operationName is needed to say which one to
  // run.
  const lines = {
    query: APP_DOCUMENTS,
    operationName: "RoutesByAreaQuery",
    variables: { areaId: 0, filter: "ALL", status: "ALL_STATUS" },
  };

  test("the lines answer is compressed as the client accepts, and reads the same", async () => {
    const plain = await post(lines);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers["content-encoding"], undefined);
    // Makes sure the answer is big enough to be worth compressing, since small ones go out as they
    // are and the cases below would then fail for the wrong reason.
    assert.ok(
      plain.body.length >= 1024,
      `lines answer of ${plain.body.length} bytes`,
    );
    // In the third case q=0 rules brotli out, so gzip is chosen although its weight is only 0.5.
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["identity", undefined],
    ] as const) {
      const reply = await post(lines, accept);
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers["content-encoding"], encoding, accept);
      assert.match(String(reply.headers.vary), /Accept-Encoding/, accept);
      assert.equal(reply.headers["cache-control"], "no-store", accept);
      assert.equal(
        Number(reply.headers["content-length"]),
        reply.body.length,
        accept,
      );
      // Compares the parsed data, so every encoding must carry the same answer as the plain reply.
      assert.deepEqual(
        JSON.parse(decoded(reply).toString()),
        JSON.parse(plain.body.toString()),
      );
    }
  });

  test("a small answer goes as it is", async () => {
    const reply = await post({ query: "{ __typename }" }, "gzip, br");
    assert.equal(reply.status, 200);
    // The answer is only some 30 bytes long, so it stays unencoded although the client accepts
    // both encodings.
    assert.equal(reply.headers["content-encoding"], undefined);
    assert.deepEqual(JSON.parse(reply.body.toString()), {
      data: { __typename: "Query" },
    });
  });
});
