import type { DirectoryContext } from './context';

const TERMS_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terms of use</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#0070BF}</style>
</head><body>
<h1>Terms of use</h1>
<p>Quilvo is provided to the staff of the linked organisations for finding and contacting colleagues.</p>
<h2>Use of the directory</h2>
<p>Use the contact details only for work. Do not copy, export or pass on directory data.</p>
<h2>Notes</h2>
<p>Notes you keep about a person are private to you. Keep them factual and professional.</p>
<h2>Chat</h2>
<p>Messages are exchanged over the organisation's chat server. Treat them as business correspondence.</p>
<h2>Security</h2>
<p>Protect your device with a screen lock or the app PIN. Report a lost device to your IT support at once.</p>
</body></html>
`;

export function registerTermsRoutes(ctx: DirectoryContext): void {
  ctx.app.get('/terms-and-conditions', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(TERMS_HTML),
  );
}
