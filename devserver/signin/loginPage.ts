/**
 * Builds the provider's HTML pages as plain strings, without a template engine or any script. Both
 * exported functions compose a body and pass it to one shared shell, which adds the head and the
 * inline styles. Plain text is escaped at the point where it enters the markup, while the finished
 * body is inserted as it stands.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * `body` is markup and is not escaped here, so a caller has to escape each piece of text before
 * building it in. `title` is plain text and is escaped here; escaping it earlier would show
 * `&amp;` to the reader.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; background: #f4f7fa; color: #1d2733; }
  main { max-width: 360px; margin: 10vh auto; background: #fff; padding: 32px; border-radius: 12px;
         box-shadow: 0 2px 12px rgba(0, 0, 0, 0.08); }
  h1 { margin: 0 0 4px; font-size: 22px; color: #0070bf; letter-spacing: 0.08em; }
  p.lead { margin: 0 0 24px; color: #5a6673; }
  label { display: block; font-size: 14px; margin: 16px 0 6px; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 16px; border: 1px solid #cdcdcd; border-radius: 6px; }
  button { width: 100%; margin-top: 24px; padding: 12px; font-size: 16px; border: 0; border-radius: 6px;
           background: #0070bf; color: #fff; cursor: pointer; }
  .error { margin: 16px 0 0; padding: 10px 12px; background: #fdecec; color: #c91313; border-radius: 6px; font-size: 14px; }
  .cancel { display: block; margin-top: 16px; text-align: center; color: #5a6673; font-size: 14px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;

/**
 * `email` refills its field, so a second attempt needs only the password; the password has no such
 * option and starts empty. Cancel is a form of its own because the `required` fields of the first
 * form would otherwise stop the browser from submitting it.
 */
export function loginPage(options: {
  action: string;
  cancel: string;
  email?: string;
  error?: string;
}): string {
  // A missing or empty error gives an empty string, so no alert box is drawn.
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  return page(
    'Sign in to Quilvo',
    `<h1>QUILVO</h1>
<p class="lead">Sign in with your organisation account</p>
<form method="post" action="${escapeHtml(options.action)}" autocomplete="on">
  <label for="email">Email address</label>
  <input id="email" name="email" type="email" autocomplete="username" required autofocus value="${escapeHtml(options.email ?? '')}">
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  ${error}
  <button type="submit">Sign in</button>
</form>
<form method="post" action="${escapeHtml(options.cancel)}"><button class="cancel" type="submit" style="background:none;color:#5a6673">Cancel</button></form>`,
  );
}

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>QUILVO</h1><p class="lead">${escapeHtml(message)}</p>`);
}
