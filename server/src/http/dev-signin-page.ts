/** The page of the local development sign-in: an e-mail field and a plain word about what it is. */

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The policy blocks everything by default and then allows just what the page uses: its inline
 * style element and a form posting to its own origin. A script, image or font added to the page
 * would not load until the policy names it. The page must not be stored, because each rendering
 * carries the state of one sign-in flow.
 */
export const DEV_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  // same-origin, not no-referrer: with no referrer a browser posts the form as from origin "null"
  'referrer-policy': 'same-origin',
};

/**
 * Both arguments pass through esc before they enter the HTML, and any new value must do the same.
 * An empty problem leaves out the alert paragraph. The form always starts blank, so after a
 * refused post the address has to be typed again.
 */
export function devSignInPage(state: string, problem = ''): string {
  // The names state, email and name are the entries the POST handler of /api/auth/dev reads; a
  // field renamed here would arrive there as an empty string. The required, type and maxlength
  // attributes only help the person typing, as the handler checks the address and cuts the name
  // itself.
  return `<!doctype html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>Development sign-in · Qarmel DF</title>
<style>
body { margin: 0; padding: 24px 16px; background: #0b0b0c; color: #f1f1f1; font: 16px/1.45 system-ui, sans-serif; }
main { max-width: 420px; margin: 0 auto; }
h1 { font-size: 20px; margin: 0 0 8px; }
.warn { padding: 12px; border: 1px solid #e5484d; border-radius: 12px; background: rgb(229 72 77 / 0.12); }
label { display: block; margin-top: 16px; font-weight: 700; }
small { color: #a3a3ad; font-weight: 400; }
input { box-sizing: border-box; width: 100%; min-height: 44px; margin-top: 4px; padding: 8px 12px; border: 1px solid #2a2a30; border-radius: 12px; background: #1d1d21; color: inherit; font: inherit; }
button { width: 100%; min-height: 48px; margin-top: 24px; border: 0; border-radius: 12px; background: #d4af37; color: #0b0b0c; font: inherit; font-weight: 800; }
.problem { color: #e5484d; }
a { display: inline-block; min-height: 44px; line-height: 44px; margin-top: 8px; color: #f6e27a; }
</style>
</head>
<body>
<main>
<h1>Development sign-in</h1>
<p class="warn">This cloud runs in its <b>development configuration</b>. Anyone on this machine can sign in here as <b>any e-mail address</b>, which counts as verified; there is no Google and no password. It is for trying the app and for tests, never for a real community.</p>
${problem ? `<p class="problem" role="alert">${esc(problem)}</p>` : ''}
<form method="post" action="/api/auth/dev">
<input type="hidden" name="state" value="${esc(state)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" required maxlength="254" autocomplete="email" autofocus>
<label for="name">Display name <small>(optional; the part before @ otherwise)</small></label>
<input id="name" name="name" type="text" maxlength="60">
<p><small>The address set as OWNER_EMAIL signs in as the owner.</small></p>
<button type="submit">Sign in</button>
</form>
<a href="/#/profile">Back to the app</a>
</main>
</body>
</html>`;
}
