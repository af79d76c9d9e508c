/*
 * Opens one page of the web app in a browser and checks how its responses were sent and how much
 * they weighed. A single journey, opened before the test and closed after it, supplies the page
 * and the server. The test collects one promise per response while the page loads, waits for rows
 * and fonts, then resolves them all and picks scripts, page, fonts and GraphQL answers out by
 * path.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Response } from "playwright-core";

import { openJourney, type Journey } from "./support";

const ROWS = '[data-testid="routes-list-ALL"] [data-testid^="route-row-"]';
const FONT = /\.(ttf|otf|woff2?)$/;

type Seen = {
  url: string;
  encoding?: string;
  cacheControl?: string;
  bytes: number;
};

/**
 * Keeps only the path of the URL, so "/lineas" matches whatever host and port the server has. When
 * the sizes can't be read, bytes is 0.
 */
async function seen(response: Response): Promise<Seen> {
  const headers = await response.allHeaders();
  const sizes = await response
    .request()
    .sizes()
    .catch(() => ({ responseBodySize: 0 }));
  return {
    url: new URL(response.url()).pathname,
    encoding: headers["content-encoding"],
    cacheControl: headers["cache-control"],
    bytes: sizes.responseBodySize,
  };
}

describe("bytes on the wire", () => {
  let journey: Journey;
  before(async () => {
    // The service worker would answer out of the page's sight.
    journey = await openJourney({ serviceWorkers: "block" });
  });
  after(() => journey?.close());

  test("a signed-in start on Lines: compressed bundles kept a year, small icon fonts fetched once, icons drawn", async () => {
    const { page, server } = journey;
    const responses: Promise<Seen>[] = [];
    // Must be attached before goto, or the page's own response would be missed. GraphQL answers
    // are taken whatever their method.
    page.on("response", (response) => {
      if (
        response.request().method() === "GET" ||
        /graphql/.test(response.url())
      )
        responses.push(seen(response));
    });
    await page.goto(`${server.url}/lineas`);
    await page.locator(ROWS).first().waitFor({ timeout: 30_000 });
    // The row's icons are drawn once their fonts are in.
    await page.waitForFunction(() => document.fonts.status === "loaded");
    const all = await Promise.all(responses);

    const scripts = all.filter((r) => r.url.startsWith("/_expo/static/js/"));
    assert.ok(scripts.length > 0);
    for (const script of scripts) {
      assert.equal(script.encoding, "br", script.url);
      assert.equal(
        script.cacheControl,
        "public, max-age=31536000, immutable",
        script.url,
      );
    }
    // no-cache lets the browser store the page but makes it ask again before use, unlike the
    // bundles above.
    const shell = all.find((r) => r.url === "/lineas");
    assert.equal(shell?.encoding, "br");
    assert.equal(shell?.cacheControl, "no-cache");

    const fonts = all.filter((r) => FONT.test(r.url));
    const fontUrls = fonts.map((f) => f.url);
    assert.ok(fonts.length >= 1, "the rows' icon font is fetched");
    // A Set keeps first-seen order, so only a repeat makes the lists differ: [a, b, a] against [a,
    // b] fails.
    assert.deepEqual(
      fontUrls,
      [...new Set(fontUrls)],
      "each font fetched once",
    );
    const fontBytes = fonts.reduce((sum, f) => sum + f.bytes, 0);
    assert.ok(fontBytes <= 100 * 1024, `fonts of ${fontBytes} bytes`);

    const lines = all.find(
      (r) => r.url === "/graphql" && r.bytes > 0 && r.encoding,
    );
    assert.ok(lines, "a GraphQL answer came compressed");

    // Each family the page asked for has a face that loaded.
    const faces = await page.evaluate(() =>
      [...document.fonts].map((face) => ({
        family: face.family,
        status: face.status,
      })),
    );
    assert.ok(faces.length >= 1);
    for (const face of faces) assert.equal(face.status, "loaded", face.family);
  });
});
