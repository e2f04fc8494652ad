// The small page behind a password-reset link: one password field that sends the new password
// with the link's code. Self-contained (no outside assets); every inserted value is escaped.
import { MIN_PASSWORD_LENGTH } from '../../src/cloud/types';

/**
 * Turns each matched character into a numeric character reference, for example `"` into `&#34;`.
 * It is one pass over the input, so the `&` of an inserted reference is not escaped again. The
 * result suits HTML text and quoted attributes; inside a script element browsers do not decode
 * such references.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The Content-Security-Policy the page is served with; `nonce` allows its one script and style. */
export function resetPagePolicy(nonce: string): string {
  // `form-action`, `base-uri` and `frame-ancestors` do not fall back to `default-src`, so each has
  // to be named. `connect-src 'self'` is what lets the page's script post to the reset endpoint.
  // The nonce must be the one given to `resetPageHtml` for the same response, or the browser drops
  // both the style and the script.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The code reaches the script through a hidden field read at submit time, so no caller's value is
 * written into the script's source.
 */
export function resetPageHtml(code: string, nonce: string): string {
  const safeCode = escapeHtml(code);
  // The browser decodes the attribute again, so the nonce it compares with the policy is the
  // original one.
  const safeNonce = escapeHtml(nonce);
  // The form is `novalidate`, so the script's own length check decides, not the `minlength`
  // attributes. The button is disabled while a request runs and enabled again on failure, which
  // permits a retry; after success the form is hidden. An answer that is not JSON counts as an
  // empty object and ends in the general message. The second argument of the outer `then` handles
  // a fetch that got no response at all.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Set a new password</title>
<style nonce="${safeNonce}">
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f7f3; color: #1b1b1b; }
  main { max-width: 380px; margin: 40px auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  h1 { font-size: 1.3rem; margin-top: 0; color: #1b5e20; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 1rem; border: 1px solid #999; border-radius: 8px; }
  button { margin-top: 16px; width: 100%; padding: 14px; font-size: 1rem; border: 0; border-radius: 8px; background: #1b5e20; color: #fff; }
  button:disabled { opacity: .6; }
  #status { margin-top: 16px; min-height: 1.2em; }
  .error { color: #b71c1c; }
  .done { color: #1b5e20; }
</style>
</head>
<body>
<main>
<h1>Set a new password</h1>
<form id="reset-form" novalidate>
<input type="hidden" id="code" value="${safeCode}">
<label for="password">New password</label>
<input type="password" id="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirm">Repeat the new password</label>
<input type="password" id="confirm" name="confirm" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit" id="submit">Save password</button>
</form>
<p id="status" role="status" aria-live="polite"></p>
</main>
<script nonce="${safeNonce}">
(function () {
  var form = document.getElementById('reset-form');
  var status = document.getElementById('status');
  var button = document.getElementById('submit');
  function show(text, kind) { status.textContent = text; status.className = kind; }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var password = document.getElementById('password').value;
    var confirm = document.getElementById('confirm').value;
    // The password is taken exactly as typed: blanks are part of it.
    if (password.length < ${MIN_PASSWORD_LENGTH}) { show('Password should be at least ${MIN_PASSWORD_LENGTH} characters', 'error'); return; }
    if (password !== confirm) { show('The two passwords differ', 'error'); return; }
    button.disabled = true;
    show('Saving…', '');
    fetch('/api/auth/reset/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: document.getElementById('code').value, password: password })
    }).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (body) {
        if (response.ok) {
          form.hidden = true;
          show('Your password has been changed. You can sign in with it now.', 'done');
        } else {
          button.disabled = false;
          show((body && body.error && body.error.message) || 'The password could not be changed', 'error');
        }
      });
    }, function () {
      button.disabled = false;
      show('No connection. Try again.', 'error');
    });
  });
})();
</script>
</body>
</html>
`;
}
