import { expect, test, type Page } from '@playwright/test';

import { chatFromSearch, DEMO_USERS, onboard, searchFirstRow, tap } from './flows';

test.setTimeout(150_000);

type Focused = { testId: string | null; text: string; role: string | null; shown: boolean };

// What has the focus, and whether a sighted user could see it: on screen and not hidden from anyone.
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { testId: null, text: '', role: null, shown: false };
    const box = el.getBoundingClientRect();
    const onScreen =
      box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    return {
      testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      shown: onScreen && !el.closest('[aria-hidden="true"],[inert]'),
    };
  });
}

/** Presses Tab until the control is focused, and returns every stop on the way, the control last. */
async function tabTo(page: Page, testId: string, limit = 25): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (now.testId === testId) return stops;
  }
  throw new Error(`Tab never reached ${testId}: ${stops.map((s) => s.testId ?? s.text).join(' → ')}`);
}

const hiddenStops = (stops: Focused[]) => stops.filter((s) => !s.shown).map((s) => s.testId ?? s.text);

test('directory by keyboard: search before anything hidden, a row opens the profile at its heading and Back returns to it, the notes editor keeps focus inside, the PIN typed on the keyboard', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.ana);
  await expect(page).toHaveTitle(/^Contacts/);
  await page.locator('body').focus();

  // From the top of the contacts home, nothing hidden (the closed drawer, other tabs) takes a stop.
  expect(hiddenStops(await tabTo(page, 'contacts-search-field'))).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-input')).toBeFocused();
  await searchFirstRow(page, 'Ben Okafor');
  const toRow = await tabTo(page, 'person-row-0');
  expect(hiddenStops(toRow)).toEqual([]);
  expect(toRow.at(-1)!.text).toMatch(/Ben Okafor.*,/i);

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-name')).toBeFocused();
  await expect(page).toHaveTitle(/^Profile/);
  await tap(page, 'back-button');
  await expect(page.getByTestId('search-results').getByTestId('person-row-0')).toBeFocused();

  // The notes editor: focus goes in, Tab cycles inside it, Escape closes it and focus is back on its opener.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-name')).toBeFocused();
  await tabTo(page, 'notes-add');
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'Add your notes' });
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('notes-input')).toBeFocused();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await editor.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notes-editor')).toHaveCount(0);
  await expect(page.getByTestId('notes-add')).toBeFocused();

  // A restart asks for the PIN, which a real keyboard types as well as the keypad on screen.
  await page.reload();
  await expect(page.getByTestId('pin-validation-screen')).toBeVisible({ timeout: 30_000 });
  await page.keyboard.type('138');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('57');
  await expect(page.getByTestId('contacts-home')).toBeVisible({ timeout: 15_000 });
});

test('conversation by keyboard: Tab runs down the screen to the composer, a message’s actions open from the keyboard, Send leaves focus in the composer; the page reads it oldest first and keeps the reader’s place as older messages load', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.ana);
  // A seeded colleague no other browser test chats with, so the conversation holds only these lines.
  await chatFromSearch(page, 'Sakura Torres');
  const input = page.getByTestId('composer-input');

  // The app's own send tells the homeserver's address, the room and the session, to write history with.
  const sent = page.waitForRequest((request) =>
    /\/rooms\/[^/]+\/send\/m\.room\.message\//.test(request.url()),
  );
  for (const text of ['first line', 'second line']) {
    await input.focus();
    await page.keyboard.type(text);
    await tabTo(page, 'composer-send', 3);
    await page.keyboard.press('Enter');
    await expect(input).toBeFocused();
    await expect(page.getByTestId('message-list').getByText(text)).toBeVisible();
  }
  const bubbles = page.getByTestId('message-list').getByRole('button', { name: /^Ana Silva, .* line, \d/ });
  await expect(bubbles).toHaveCount(2);
  expect(
    await bubbles.evaluateAll((found) => found.map((bubble) => bubble.getAttribute('aria-label'))),
  ).toEqual([expect.stringMatching(/first line/), expect.stringMatching(/second line/)]);

  await page.getByTestId('back-button').focus();
  const stops = await tabTo(page, 'composer-input');
  const order = stops.map((s) =>
    /first line/.test(s.text) ? 'first' : /second line/.test(s.text) ? 'second' : s.testId,
  );
  expect(order).toEqual([
    'conversation-search',
    'first',
    'second',
    'composer-attach',
    'composer-attach-file',
    'composer-input',
  ]);

  // Shift+F10 on a message opens its actions; Escape closes them and focus is back on the message.
  // From the composer back over the two attach buttons to the newest message.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).text).toContain('second line');
  await page.keyboard.press('Shift+F10');
  const sheet = page.getByRole('dialog', { name: 'Message actions' });
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('action-reply')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('message-action-sheet')).toHaveCount(0);
  expect((await focused(page)).text).toContain('second line');

  // Enter opens the reactions, each a button named for its emoji.
  await page.keyboard.press('Enter');
  const picker = page.getByTestId('emoji-picker');
  await expect(picker.getByRole('button', { name: 'grinning face', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);

  // A long history written at once: at the bottom the newest shows as it arrives.
  const send = await sent;
  const room = send.url().slice(0, send.url().indexOf('/send/'));
  const authorization = (await send.allHeaders())['authorization']!;
  for (let index = 1; index <= HISTORY; index++) {
    const answer = await page.request.put(`${room}/send/m.room.message/history-${Date.now()}-${index}`, {
      headers: { authorization },
      data: { msgtype: 'm.text', body: `older ${index}` },
    });
    expect(answer.ok()).toBe(true);
  }
  const list = page.getByTestId('message-list');
  await expect(list.getByText(`older ${HISTORY}`, { exact: true })).toBeInViewport({ timeout: 30_000 });

  // The page reads the conversation oldest first, as it is drawn.
  const numbers = await drawnHistory(page);
  expect(numbers.length).toBeGreaterThan(1);
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

  // Scrolling to the top brings older messages above, and the message the reader was at stays put.
  const before = await list.evaluate((scroller) => {
    scroller.scrollTop = 0;
    const view = scroller.getBoundingClientRect();
    const top = Array.from(scroller.querySelectorAll<HTMLElement>('[aria-label^="Ana Silva, older"]')).find(
      (bubble) => bubble.getBoundingClientRect().bottom > view.top,
    )!;
    return { name: top.getAttribute('aria-label')!, y: top.getBoundingClientRect().top };
  });
  const oldest = Math.min(...numbers);
  await expect
    .poll(async () => Math.min(...(await drawnHistory(page))), { timeout: 30_000 })
    .toBeLessThan(oldest);
  const held = list.getByRole('button', { name: before.name, exact: true });
  expect(Math.abs((await held.boundingBox())!.y - before.y)).toBeLessThan(2);
  const grown = await drawnHistory(page);
  expect(grown).toEqual([...grown].sort((a, b) => a - b));
});

const HISTORY = 160;

/** The numbers of the written history's bubbles, in the order the page holds them. */
async function drawnHistory(page: Page): Promise<number[]> {
  return page
    .getByTestId('message-list')
    .locator('[aria-label^="Ana Silva, older"]')
    .evaluateAll((bubbles) =>
      bubbles.map((bubble) => Number(/older (\d+)/.exec(bubble.getAttribute('aria-label')!)![1])),
    );
}
