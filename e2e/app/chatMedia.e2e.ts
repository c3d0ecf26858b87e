import { expect, test, type Page } from '@playwright/test';

import { chatFromSearch, colleagues, DEMO_USERS, roomRow, tap } from './flows';

test.setTimeout(180_000);

// A 4 by 4 red square.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4z8AARwzEcQCukw/x0F8jngAAAABJRU5ErkJggg==',
  'base64',
);

/** Every address the page asks for, and every access token the homeserver hands it. */
function watch(page: Page) {
  const urls: string[] = [];
  const tokens: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  page.on('response', async (response) => {
    if (!/\/_matrix\/client\/(r0|v3)\/login$/.test(new URL(response.url()).pathname)) return;
    if (response.request().method() !== 'POST') return;
    const body = (await response.json().catch(() => ({}))) as { access_token?: string };
    if (body.access_token) tokens.push(body.access_token);
  });
  return { urls, tokens };
}

/** The page's first authenticated thumbnail answered with the picture, so a local preview cannot pass. */
const thumbnailArrives = (page: Page) =>
  page.waitForResponse(
    (response) => /\/_matrix\/client\/v1\/media\/thumbnail\//.test(response.url()) && response.ok(),
    { timeout: 60_000 },
  );

/** The image of the newest picture bubble once it has drawn, from an object URL. */
async function shownPicture(page: Page) {
  const picture = page.getByTestId('message-list').locator('img[src^="blob:"]').last();
  await expect(picture).toBeAttached({ timeout: 30_000 });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 30_000,
    })
    .toBe(4);
}

test('a picture sent in chat shows on both sides through authenticated media, with no token in any address', async ({
  browser,
}) => {
  let seenA: ReturnType<typeof watch> | undefined;
  let seenB: ReturnType<typeof watch> | undefined;
  // A pair whose direct chat holds no picture yet.
  const [{ page: a, context: contextA }, { page: b, context: contextB }] = await colleagues(
    browser,
    { user: DEMO_USERS.chloe, prepare: (page) => (seenA = watch(page)) },
    { user: DEMO_USERS.ben, prepare: (page) => (seenB = watch(page)) },
  );

  await chatFromSearch(a, 'Ben Okafor');
  await expect(a.getByTestId('composer-attach')).toBeVisible({ timeout: 30_000 });
  const chooser = a.waitForEvent('filechooser');
  const sentA = thumbnailArrives(a);
  await tap(a, 'composer-attach');
  await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: PICTURE });
  await sentA;
  await shownPicture(a);

  // B is invited: opening the room joins it, and the shared history then includes the picture.
  const room = await roomRow(b, /Chloe Martin (invited|sent an image)/);
  const shownB = thumbnailArrives(b);
  await room.click({ timeout: 30_000 });
  await shownB;
  await shownPicture(b);

  for (const { urls, tokens } of [seenA!, seenB!]) {
    expect(tokens).not.toEqual([]);
    expect(
      urls.filter((url) => /access_token/i.test(url) || tokens.some((token) => url.includes(token))),
    ).toEqual([]);
    expect(
      urls.filter((url) => /\/_matrix\/client\/v1\/media\/(thumbnail|download)\//.test(url)),
    ).not.toEqual([]);
    expect(urls.filter((url) => /\/_matrix\/media\/v3\/(thumbnail|download)\//.test(url))).toEqual([]);
  }

  await contextA.close();
  await contextB.close();
});
