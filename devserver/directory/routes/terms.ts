import { readFileSync } from 'node:fs';
import type { DirectoryContext } from './context';

// The app's typeface, so the page reads like the screens around it.
const FACES = {
  regular: '@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf',
  bold: '@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf',
} as const;

/**
 * The keys double as theme names: they select the colours here and are written into the page as
 * its CSS color-scheme.
 */
const PALETTES = {
  light: { text: '#1F2933', heading: '#0066AD', background: '#FFFFFF' },
  dark: { text: '#E8EAED', heading: '#6CB4F0', background: '#1C1F24' },
} as const;

/**
 * The theme type limits the inserted values to the constants above; nothing from a request enters
 * the HTML.
 */
function termsHtml(theme: keyof typeof PALETTES): string {
  const colors = PALETTES[theme];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terms of use</title>
<style>
@font-face{font-family:"Source Sans Pro";font-weight:400;src:url(/terms-and-conditions/fonts/regular.ttf) format("truetype")}
@font-face{font-family:"Source Sans Pro";font-weight:700;src:url(/terms-and-conditions/fonts/bold.ttf) format("truetype")}
:root{color-scheme:${theme}}
body{font-family:"Source Sans Pro",system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:${colors.text};background:${colors.background}}
h1,h2{font-weight:700}h1{color:${colors.heading}}
</style>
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
}

/**
 * Both variants are built once when the module loads, so a request only picks a finished string. A
 * change to the text shows after a restart.
 */
const pages = { light: termsHtml('light'), dark: termsHtml('dark') };

export function registerTermsRoutes(ctx: DirectoryContext): void {
  // Only the exact value "dark" selects the dark page; a missing or unknown theme gets the light
  // one.
  ctx.app.get<{ Querystring: { theme?: string } }>('/terms-and-conditions', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(request.query.theme === 'dark' ? pages.dark : pages.light),
  );
  ctx.app.get<{ Params: { face: string } }>('/terms-and-conditions/fonts/:face', async (request, reply) => {
    // "bold.ttf" and "bold" both become "bold".
    const face = request.params.face.replace(/\.ttf$/, '');
    // Narrows the parameter to a key of FACES, so require.resolve below receives one of two fixed
    // paths.
    if (face !== 'regular' && face !== 'bold') return reply.code(404).send();
    const bytes = readFileSync(require.resolve(FACES[face]));
    return reply.type('font/ttf').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
