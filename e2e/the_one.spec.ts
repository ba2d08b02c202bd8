import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { localTimestamp } from '../src/core/local_time';
import { expectOnScreen, serviceRest, signIn } from './support';

const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

interface MessageRow {
  user_id: string | null;
  alias: string;
  color: string;
  type: string;
  image_url: string | null;
}

/**
 * Starts from the shell, so the page must already be signed in, and returns once the room is
 * visible.
 */
async function openTheOne(page: Page): Promise<void> {
  await page.getByLabel('Messages', { exact: true }).click();
  const tile = page.getByTestId('the-one-tile');
  await expectOnScreen(tile);
  await tile.click();
  await expect(page.getByTestId('the-one-room-screen')).toBeVisible();
}

/** An ARGB text as the browser draws it. */
function drawn(argb: string): string {
  // For `ff00a8e8` the shifts pick out 00, a8 and e8, giving `rgb(0, 168, 232)`. The leading alpha
  // byte is dropped, so the result holds only for opaque colours.
  const v = parseInt(argb, 16);
  return `rgb(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255})`;
}

test('two students talk in The One under aliases, with a picture, and count each other', async ({
  browser,
}) => {
  const tag = Date.now().toString(36);
  const aContext = await browser.newContext();
  const a = await aContext.newPage();
  await signIn(a, 'demo.student1@lumo-demo-university.edu');
  await openTheOne(a);
  // The alias comes from the backend a moment after the room opens.
  const aliasChip = a.getByTestId('my-alias-text');
  await expect(aliasChip).toHaveText(/^\s*\S+ \S+\s*$/);
  await expectOnScreen(aliasChip);
  const myAlias = (await aliasChip.innerText()).trim();

  const bContext = await browser.newContext();
  const b = await bContext.newPage();
  await signIn(b, 'demo.student2@lumo-demo-university.edu');
  // A's room is open and pinging: B's room, opened second, counts A. A third student's
  // fresh ping makes a real count (2 or more) tell apart from the failure's 1.
  await serviceRest('the_one_presence', {
    method: 'POST',
    headers: { Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ user_id: STUDENT_THREE, last_ping: localTimestamp() }),
  });
  await expect
    .poll(
      async () =>
        (
          await serviceRest<unknown[]>(
            `the_one_presence?user_id=eq.${STUDENT_ONE}&last_ping=gte.${localTimestamp(new Date(Date.now() - 60_000))}`,
          )
        ).length,
    )
    .toBe(1);
  await openTheOne(b);
  await expectOnScreen(b.getByText(/^([2-9]|\d{2,}) online now$/));

  const text = `anyone at the lake tonight ${tag}`;
  const field = a.getByPlaceholder('Say something anonymously...');
  await field.click();
  await field.fill(text);
  await a.getByRole('button', { name: 'Send' }).click();

  const mine = a.getByTestId('the-one-message').filter({ hasText: text });
  await expectOnScreen(mine);
  await expect(mine).toContainText(`${myAlias} (you)`);

  const theirs = b.getByTestId('the-one-message').filter({ hasText: text });
  await expectOnScreen(theirs);
  await expect(theirs).toContainText(myAlias);
  await expect(theirs).not.toContainText('(you)');

  const [row] = await serviceRest<MessageRow[]>(
    `the_one_messages?select=user_id,alias,color,type,image_url&content=eq.${encodeURIComponent(text)}`,
  );
  // The row names nobody; the alias is the one the backend gave A.
  expect(row).toMatchObject({ user_id: null, alias: myAlias, type: 'text' });
  expect(row.color).toMatch(/^ff[0-9a-f]{6}$/);
  const aliasColor = await theirs
    .getByText(myAlias, { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
  expect(aliasColor).toBe(drawn(row.color));

  // A picture from A's gallery (a file input on the web) reaches B.
  const before = await b.getByTestId('the-one-image').count();
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Add picture' }).click();
  await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'campus.png'));
  const picture = b.getByTestId('the-one-image').nth(before);
  await expectOnScreen(picture);
  const images = await serviceRest<MessageRow[]>(
    `the_one_messages?select=user_id,alias,color,type,image_url&type=eq.image&order=created_at.desc&limit=1`,
  );
  expect(images[0]).toMatchObject({ user_id: null, alias: myAlias, color: row.color });
  expect(images[0].image_url).toMatch(/\/chat_images\/the_one_[0-9a-f]{32}_\d+_campus\.png$/);
  expect(images[0].image_url).not.toContain(STUDENT_ONE);

  // B opens it full screen and comes back with Back.
  await picture.click();
  await expectOnScreen(b.getByText('1 / 1', { exact: true }));
  await b.goBack();
  await expectOnScreen(b.getByPlaceholder('Say something anonymously...'));

  await aContext.close();
  await bContext.close();
});
