// One tab owns the database; a second one says so, writes nothing, and starts by
// itself once the first is closed.
import { expect, test } from '@playwright/test';
import { type CorvaneHook, noteIds, OTHER_TAB_MESSAGE, openApp, waitForApp } from './support';

declare const window: Window & { __corvane?: CorvaneHook };

test('a second tab shows why it waits, opens no database, and starts when the first closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  await first.evaluate(async () => {
    const h = window.__corvane!;
    h.container.read(h.providers.testNotesProvider).add(['kept']);
    await h.store.flush();
  });

  const second = await context.newPage();
  await second.goto('/');
  const message = second.locator('[data-key="other-tab"]');
  await expect(message).toBeVisible();
  await expect(message).toHaveText(OTHER_TAB_MESSAGE);
  expect((await second.locator('body').innerText()).trim()).toBe(OTHER_TAB_MESSAGE);
  const box = await message.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
  expect(await second.evaluate(() => window.__corvane === undefined)).toBe(true);
  expect(second.workers()).toHaveLength(0);

  // the first tab still works on its own database
  await first.evaluate(async () => {
    const h = window.__corvane!;
    h.container.read(h.providers.testNotesProvider).add(['later']);
    await h.store.flush();
  });
  await first.close();

  await waitForApp(second);
  await expect(message).toHaveCount(0);
  expect(await noteIds(second)).toEqual(['kept', 'later']);
});

test('a database that cannot be opened shows the error, not a blank page', async ({ context }) => {
  const owner = await context.newPage();
  await openApp(owner);
  // A page that skips the one-tab lock meets the database held by the first tab.
  const intruder = await context.newPage();
  await intruder.addInitScript(() => {
    Object.defineProperty(navigator, 'locks', {
      value: {
        request: (_n: string, _o: object, cb: (l: object) => unknown) => {
          cb({});
          return new Promise(() => {});
        },
      },
    });
  });
  await intruder.goto('/');
  const error = intruder.locator('[data-key="startup-error"]');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('Corvane could not start');
  await expect(error).toContainText(/Access Handle|NoModificationAllowed|could not|cannot/i);
});
