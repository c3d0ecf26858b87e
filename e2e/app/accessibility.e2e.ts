/*
 * Walks one demo user through the app, from the welcome screen to the PIN prompt after a reload,
 * and runs axe at each stop. Violations are collected rather than asserted on the spot, so a
 * single run reports the whole walk. The steps build on each other: a sheet or modal is closed,
 * and seen to be gone, before the next tap.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import {
  chatFromRow,
  DEMO_USERS,
  longPress,
  openChatTab,
  searchFirstRow,
  setPin,
  signInThroughProvider,
  tap,
  typePin,
} from './flows';

// Covers the whole walk, with its sign-in and 18 axe runs, in one test.
test.setTimeout(240_000);

/**
 * Axe runs the rules that carry at least one of these tags.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];

type Finding = { screen: string; rule: string; impact: string; help: string; targets: string[] };

/**
 * Gives an empty string for no findings, which the final assertion relies on. Each finding lists
 * at most five elements.
 */
function readable(findings: Finding[]): string {
  return findings
    .map(
      (f) => `${f.screen}: [${f.impact}] ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`,
    )
    .join('\n');
}

test('every screen and sheet of a signed-in walk has no serious or critical axe violation', async ({
  page,
  context,
}) => {
  const findings: Finding[] = [];
  // Looks at whatever is on the page now, so the caller first waits for the screen to show; the
  // name is just a label for the report.
  const check = async (screen: string) => {
    // Sheets and screens slide in; axe must see them where they come to rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    for (const v of result.violations) {
      // Lesser impacts, moderate and minor, do not fail the test.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // The markup is cut to 120 characters, and the first line of the failure summary is dropped
      // because it is a heading.
      findings.push({
        screen,
        rule: v.id,
        impact: v.impact,
        help: v.help,
        // The element and what axe measured, so a finding can be found without rerunning.
        targets: v.nodes.map(
          (n) =>
            `${n.target.join(' ')} ${n.html.slice(0, 120)} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ')}`,
        ),
      });
    }
  };

  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await check('welcome');
  await tap(page, 'welcome-skip-1');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await check('login');
  await signInThroughProvider(page, context, DEMO_USERS.ana);
  await expect(page.getByTestId('pin-setting-screen')).toBeVisible({ timeout: 30_000 });
  await check('PIN setting');
  // The same PIN has to be typed again after the reload at the end.
  await setPin(page, '1357');
  await check('contacts home');

  await tap(page, 'language-picker');
  await expect(page.getByTestId('language-modal')).toBeVisible();
  await check('language modal');
  await page.keyboard.press('Escape');
  // Waits until the modal has left the page, so it can neither cover the menu button nor show up
  // in the next check.
  await expect(page.getByTestId('language-modal')).toHaveCount(0);

  await tap(page, 'menu-button');
  // Being visible does not require being on screen in Playwright, so a drawer parked outside the
  // viewport could pass toBeVisible.
  await expect(page.getByTestId('drawer-about')).toBeInViewport();
  await check('drawer');
  await tap(page, 'drawer-about');
  await expect(page.getByTestId('about-screen')).toBeVisible();
  await check('about');
  await tap(page, 'about-view-organisations');
  await expect(page.getByTestId('organisation-0')).toBeVisible();
  await check('organisations');
  await tap(page, 'back-button');
  await expect(page.getByTestId('contacts-home')).toBeVisible();

  await tap(page, 'contacts-search-field');
  await searchFirstRow(page, 'Ben Okafor');
  await check('search');
  await (await searchFirstRow(page, 'Ben Okafor')).click();
  await expect(page.getByTestId('profile-name')).toHaveText(/Ben Okafor/i);
  await check('profile');
  await tap(page, 'notes-add');
  await expect(page.getByTestId('notes-editor')).toBeVisible();
  await check('notes editor');
  await tap(page, 'notes-cancel');
  await expect(page.getByTestId('notes-editor')).toHaveCount(0);

  // Leaves the profile for the search results, where Ben's row is found again.
  await tap(page, 'back-button');
  await chatFromRow(page, 'Ben Okafor');
  // The prefix would match message-list too, but the search covers only elements inside the list.
  const messages = page.getByTestId('message-list').locator('[data-testid^="message-"]');
  await page.getByTestId('composer-input').fill('hello Ben');
  await tap(page, 'composer-send');
  const sent = messages.filter({ hasText: 'hello Ben' }).first();
  await expect(sent).toBeVisible();
  await check('conversation');
  // A plain click on a message opens the emoji picker; the long press below opens the action
  // sheet.
  await sent.click();
  await expect(page.getByTestId('emoji-picker')).toBeVisible();
  await check('emoji picker');
  await tap(page, 'emoji-cancel');
  await expect(page.getByTestId('emoji-picker')).toHaveCount(0);
  await longPress(page, sent);
  await expect(page.getByTestId('action-delete')).toBeVisible();
  await check('message action sheet');
  await tap(page, 'action-delete');
  await expect(page.getByRole('alert')).toBeVisible();
  await check('delete alert');
  // Cancelling keeps the message. Escape is then meant for the action sheet, whose absence is
  // checked next.
  await page.getByRole('alert').getByRole('button', { name: 'Cancel' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('message-action-sheet')).toHaveCount(0);

  // Two steps back, out of the conversation and then out of the search, before the tabs are used.
  await tap(page, 'back-button');
  await tap(page, 'search-close');
  await openChatTab(page);
  // Waits for a row, so axe examines a filled list; the message to Ben ensures there is a chat to
  // show.
  await expect(page.locator('[data-testid^="room-row-"]').first()).toBeVisible({ timeout: 30_000 });
  await check('chat list');
  await tap(page, 'tab-Profile');
  await expect(page.getByTestId('my-profile-name')).toHaveText(/Ana Silva/i);
  await check('my profile');

  // A reload keeps the session but asks for the PIN, the one way this walk reaches the validation
  // screen.
  await page.reload();
  await expect(page.getByTestId('pin-validation-screen')).toBeVisible({ timeout: 30_000 });
  await check('PIN validation');
  await typePin(page, '1357');
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();

  // Comparing text instead of a count puts every finding into the failure message.
  expect(readable(findings), 'serious or critical axe violations').toBe('');
});
