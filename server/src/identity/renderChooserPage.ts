/**
 * Builds the HTML of the development account chooser, a popup that hands one ID token back to the
 * window that opened it. Account data enters the page in two ways, each with its own escaping: as
 * HTML text and attributes for the buttons, and as JSON literals for the script. A click takes the
 * email from the button, looks up its token in the embedded map and posts it with the request's
 * nonce to the given origin. Cancelling or closing the window posts an error message instead.
 */
export type ChooserAccount = {
  email: string;
  displayName: string;
  photoUrl: string | null;
  idToken: string;
};

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * A single pass, so the ampersands it inserts are not escaped again: "<" becomes "&lt;" and not
 * "&amp;lt;". Quotes are included because the result is also used inside double-quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

// JSON inside <script>: no "</script>", no HTML comment openers, no line separators.
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * Takes the first letter of at most two words: "demo rider two" gives "DR". A name that is empty
 * or only spaces gives "?".
 */
function initials(name: string): string {
  return (
    name
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((part) => part[0]?.toUpperCase() ?? "")
      .join("") || "?"
  );
}

/** The development Google account chooser; posts its answer to exactly `origin`. */
export function renderChooserPage(opts: {
  accounts: ChooserAccount[];
  /**
   * The target of every postMessage, so the browser delivers the token only if the opener is still
   * on this origin.
   */
  origin: string;
  /**
   * Sent back unchanged in each message, null included, so the opener can match the answer to its
   * own request.
   */
  nonce: string | null;
  scriptNonce: string;
}): string {
  const rows = opts.accounts
    .map(
      (account) => `
      <li>
        <button type="button" class="account" data-testid="account-${escapeHtml(account.email)}" data-email="${escapeHtml(account.email)}" aria-label="${escapeHtml(`${account.displayName} ${account.email}`)}">
          <span class="avatar" aria-hidden="true">${escapeHtml(initials(account.displayName))}</span>
          <span class="who"><span class="name">${escapeHtml(account.displayName)}</span><span class="email">${escapeHtml(account.email)}</span></span>
        </button>
      </li>`,
    )
    .join("");
  // Keyed by the same email text that goes into data-email. The browser undoes the HTML escaping
  // when the script reads the attribute, so the lookup matches even for an address with an
  // ampersand. If an email occurs twice, the later token wins.
  const tokens = Object.fromEntries(
    opts.accounts.map((account) => [account.email, account.idToken]),
  );
  // The answered flag lets one message out per page. Closing the window after a choice also fires
  // pagehide, which would otherwise report a cancellation right after the token. With no opener
  // the page shows a hint and sends nothing. Handlers are attached from the script because the
  // response's content policy admits scripts by nonce, which inline event attributes cannot carry.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Iniciar sesión: Google</title>
<style nonce="${escapeHtml(opts.scriptNonce)}">
  body { font-family: Roboto, Arial, sans-serif; margin: 0; background: #f1f3f4; color: #202124; }
  main { max-width: 420px; margin: 40px auto; background: #fff; border: 1px solid #dadce0; border-radius: 8px; padding: 32px 24px; }
  h1 { font-size: 24px; font-weight: 400; margin: 0 0 8px; text-align: center; }
  p.sub { margin: 0 0 24px; text-align: center; color: #5f6368; }
  ul { list-style: none; margin: 0; padding: 0; border-top: 1px solid #dadce0; }
  li { border-bottom: 1px solid #dadce0; }
  button.account { display: flex; align-items: center; gap: 12px; width: 100%; padding: 12px 8px; border: 0; background: none; text-align: left; cursor: pointer; font: inherit; }
  button.account:hover, button.account:focus { background: #f8f9fa; }
  .avatar { width: 32px; height: 32px; border-radius: 50%; background: #1a73e8; color: #fff; display: inline-flex; align-items: center; justify-content: center; font-size: 14px; }
  .who { display: flex; flex-direction: column; }
  .name { font-weight: 500; }
  .email { color: #5f6368; font-size: 14px; }
  .actions { margin-top: 24px; text-align: right; }
  #cancel { border: 0; background: none; color: #1a73e8; font: inherit; font-weight: 500; cursor: pointer; padding: 8px 12px; }
  #status { color: #d93025; min-height: 1em; }
</style>
</head>
<body>
<main>
  <h1>Elige una cuenta</h1>
  <p class="sub">para continuar a Yarvel</p>
  <ul>${rows}
  </ul>
  <p id="status" role="status"></p>
  <div class="actions"><button type="button" id="cancel" data-testid="account-cancel" aria-label="Cancelar">Cancelar</button></div>
</main>
<script nonce="${escapeHtml(opts.scriptNonce)}">
(function () {
  var origin = ${scriptJson(opts.origin)};
  var nonce = ${scriptJson(opts.nonce)};
  var tokens = ${scriptJson(tokens)};
  var answered = false;
  function answer(message) {
    if (answered) return;
    answered = true;
    message.type = "yarvel-google-signin";
    message.nonce = nonce;
    if (window.opener) {
      window.opener.postMessage(message, origin);
      window.close();
    } else {
      document.getElementById("status").textContent = "Abre esta página desde Yarvel.";
    }
  }
  var buttons = document.querySelectorAll("button.account");
  for (var i = 0; i < buttons.length; i++) {
    buttons[i].addEventListener("click", function (event) {
      var email = event.currentTarget.getAttribute("data-email");
      answer({ idToken: tokens[email] });
    });
  }
  document.getElementById("cancel").addEventListener("click", function () {
    answer({ error: "SIGN_IN_CANCELLED" });
  });
  window.addEventListener("pagehide", function () {
    if (!answered && window.opener) {
      answered = true;
      window.opener.postMessage({ type: "yarvel-google-signin", nonce: nonce, error: "SIGN_IN_CANCELLED" }, origin);
    }
  });
})();
</script>
</body>
</html>
`;
}
