/*
 * Serves the /auth/ routes: the account chooser page, sign-in with a chosen token, refresh and
 * revoke. The dispatcher matches method and path, reads a size-limited JSON body for the POST
 * routes and hands the text to the identity service. Token refusals become JSON errors with a
 * status set per route, while other errors travel on to the caller. The boolean result tells that
 * caller whether a response was already sent, so it must not answer again after true.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HostPolicy } from "../http/publicHosts";
import { HttpError, readJsonObject } from "../http/readBody";
import { sendEmpty, sendError, sendHtml, sendJson } from "../http/send";
import type { IdentityService } from "./identityService";
import { renderChooserPage } from "./renderChooserPage";
import { TokenError } from "./tokenService";

const BODY_LIMIT = 64 * 1024;
/**
 * Visible ASCII without the space. The pattern needs at least one character, so an empty nonce
 * parameter is refused while an absent one is allowed.
 */
const NONCE = /^[\x21-\x7e]{1,256}$/;

export type AuthRequestDeps = {
  identity: IdentityService;
  hosts: HostPolicy;
};

/** Exact origin text, or null when it is not a plain http(s) origin. */
function normalisedOrigin(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    // Demanding the same text refuses a trailing slash, a path, an upper-case host or a
    // spelled-out default port, such as :443 on https. The accepted text can therefore be compared
    // and used as a postMessage target as it stands.
    return url.origin === raw ? raw : null;
  } catch {
    return null;
  }
}

function requireText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  // The cap of 8192 counts UTF-16 units per field, on top of the limit for the whole body.
  if (typeof value !== "string" || value.length === 0 || value.length > 8192) {
    throw new HttpError(
      400,
      "INVALID_REQUEST",
      `"${key}" must be a non-empty string`,
    );
  }
  return value;
}

async function chooser(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: AuthRequestDeps,
): Promise<void> {
  // Another name pointed at this address must not get a page that trusts it.
  if (!deps.hosts.isPageHost(req)) {
    sendError(
      res,
      421,
      "UNKNOWN_HOST",
      "this server does not serve pages for that host name (see PUBLIC_HOSTS and PUBLIC_ORIGINS)",
    );
    return;
  }
  const origin = normalisedOrigin(url.searchParams.get("origin"));
  const own = deps.hosts.ownOrigin(req);
  // Checked before any token is issued, because the page posts the chosen token to exactly this
  // origin.
  if (!origin || !deps.hosts.isOwnOrigin(req, origin)) {
    sendError(
      res,
      400,
      "INVALID_ORIGIN",
      "origin must be this server's origin or an allowed development origin",
    );
    return;
  }
  const nonce = url.searchParams.get("nonce");
  if (nonce !== null && !NONCE.test(nonce)) {
    sendError(
      res,
      400,
      "INVALID_NONCE",
      "nonce must be 1 to 256 printable characters",
    );
    return;
  }
  // Avatars of the demo data are paths on this server; the app may run on another origin.
  const absolute = (photo: string | null): string | null =>
    photo?.startsWith("/") && own ? `${own}${photo}` : photo;
  // Each page load issues a fresh token for every account, even if only one gets used. The photo
  // is made absolute first, so the token's picture claim and the page data carry the same address.
  const accounts = await Promise.all(
    deps.identity.accounts.map(async (account) => {
      const withPhoto = { ...account, photoUrl: absolute(account.photoUrl) };
      return {
        ...withPhoto,
        idToken: await deps.identity.tokens.issueGoogleIdToken(
          withPhoto,
          nonce,
        ),
      };
    }),
  );
  // New for each response. The policy header and the page must carry the same value, or the
  // browser blocks the inline style and script.
  const scriptNonce = randomBytes(16).toString("base64");
  sendHtml(
    res,
    200,
    renderChooserPage({ accounts, origin, nonce, scriptNonce }),
    {
      "cache-control": "no-store",
      "content-security-policy": `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'nonce-${scriptNonce}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
      "x-content-type-options": "nosniff",
    },
  );
}

/**
 * Turns a token refusal into an answer with the route's status: 400 for a bad sign-in token, 401
 * for a refresh token that no longer works. Anything else is rethrown, so a store failure is not
 * reported as a bad token.
 */
function tokenFailure(
  res: ServerResponse,
  error: unknown,
  status: number,
): void {
  if (error instanceof TokenError) {
    sendError(res, status, error.code, error.message);
    return;
  }
  throw error;
}

/** /auth/*: returns false when the path is not one of its routes. */
export async function handleAuthRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: AuthRequestDeps,
): Promise<boolean> {
  // The query string is not part of the pathname, so it never affects the match.
  const route = `${req.method} ${url.pathname}`;
  switch (route) {
    case "GET /auth/chooser":
    case "HEAD /auth/chooser":
      await chooser(req, res, url, deps);
      return true;
    case "POST /auth/google": {
      // Read outside the try, so errors about the body keep their own status instead of passing
      // through tokenFailure.
      const body = await readJsonObject(req, BODY_LIMIT);
      const idToken = requireText(body, "idToken");
      const nonce = typeof body.nonce === "string" ? body.nonce : null;
      try {
        sendJson(
          res,
          200,
          await deps.identity.signInWithGoogle(idToken, nonce),
        );
      } catch (error) {
        tokenFailure(res, error, 400);
      }
      return true;
    }
    case "POST /auth/refresh": {
      const body = await readJsonObject(req, BODY_LIMIT);
      const refreshToken = requireText(body, "refreshToken");
      try {
        sendJson(res, 200, await deps.identity.refresh(refreshToken));
      } catch (error) {
        tokenFailure(res, error, 401);
      }
      return true;
    }
    case "POST /auth/revoke": {
      const body = await readJsonObject(req, BODY_LIMIT);
      await deps.identity.revoke(requireText(body, "refreshToken"));
      sendEmpty(res, 204);
      return true;
    }
    default:
      // A known path with the wrong method lands here too: GET /auth/google answers 404. The bare
      // path /auth lacks the final slash and returns false.
      if (url.pathname.startsWith("/auth/")) {
        sendError(
          res,
          404,
          "NOT_FOUND",
          `no route ${req.method} ${url.pathname}`,
        );
        return true;
      }
      return false;
  }
}
