/*
 * Three browser journeys of one seeded student: scrolling the campus feed to its end, swiping to
 * the ZirOre page, and opening a post's photo full screen. Each one inserts its own posts as the
 * service role before signing in, so the rows are stored when the feed loads. A tag made from the
 * clock goes into every post text and is what the locators look for, which keeps posts of earlier
 * runs apart. Visibility is mostly judged by placement, meaning the element's centre must be on
 * screen and uncovered, not merely present in the DOM.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectOnScreen, placement, serviceRest, signIn, uploadPublicImage } from './support';

const COLLEGE_ID = 'c0110000-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

/** Posts of this run on student three's campus. */
async function insertCampusNotes(tag: string, count: number): Promise<void> {
  // Newest first: note 1 is the newest post of the campus, older ones follow a second apart.
  const start = Date.now();
  // One reading of the clock serves all rows, so the spacing is exact: with a count of 25, note 1
  // carries `start` and note 25 a time 24 seconds earlier.
  const rows = Array.from({ length: count }, (_, i) => ({
    author_id: STUDENT_THREE,
    college_id: COLLEGE_ID,
    content: `Campus note ${i + 1} ${tag}`,
    created_at: new Date(start - i * 1000).toISOString(),
  }));
  // The array goes out as a single insert; `serviceRest` throws on a refusal, so a test does not
  // go on without its posts.
  await serviceRest('posts', { method: 'POST', body: JSON.stringify(rows) });
}

/** Turns the wheel over the feed until `target` is on screen; fails after `turns` turns. */
async function wheelUntilOnScreen(page: Page, target: Locator, turns: number): Promise<void> {
  const list = page.getByTestId('feed-campus');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the feed before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < turns; i++) {
    // The count comes first because `placement` on a locator without a match would wait for one
    // instead of letting the wheel turn on.
    if ((await target.count()) > 0 && (await placement(target.first())) === 'topmost') return;
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(150);
  }
  // The loop does not look again after its last turn. This check does, and it polls, so a target
  // that arrives late still passes.
  await expectOnScreen(target.first());
}

test('the campus feed scrolls with the wheel past the fifteenth post to its end', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  await insertCampusNotes(tag, 25);
  await signIn(page, 'demo.student3@lumo-demo-college.ac.in');
  await expectOnScreen(page.getByText(`Campus note 1 ${tag}`, { exact: true }));

  // The tag directly after the number keeps the substring match to a single note.
  const fifteenth = page.getByTestId('post-card').filter({ hasText: `Campus note 15 ${tag}` });
  await wheelUntilOnScreen(page, fifteenth, 40);
  // Past the first page of twenty, the next one is loaded as the student scrolls.
  await wheelUntilOnScreen(page, page.getByText(`Campus note 25 ${tag}`, { exact: true }), 40);
  // The end lies below whatever older posts the campus holds, hence the larger allowance: 200
  // turns of 500 pixels against 40 for the notes.
  await wheelUntilOnScreen(page, page.getByText("You've seen it all! 🎉", { exact: true }), 200);
});

test('the shell’s ZirOre page, one swipe left of the feed, draws its cards', async ({ page }) => {
  const tag = Date.now().toString(36);
  const text = `Quiet corner of the library ${tag}`;
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({ author_id: STUDENT_THREE, college_id: COLLEGE_ID, content: text }),
  });
  await signIn(page, 'demo.student3@lumo-demo-college.ac.in');
  await expectOnScreen(page.getByText(text, { exact: true }));

  // A sideways swipe over the pager, as a trackpad turns it.
  const pager = page.getByTestId('main-pager');
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A negative horizontal delta of one pager width moves one page to the left, to `main-page-0`.
  await page.mouse.wheel(-box.width, 0);

  // The search stays inside that page because the feed shows the same text. Its first card is
  // expected to be the post just inserted.
  const card = page.getByTestId('main-page-0').getByTestId('zirore-card').first();
  await expectOnScreen(card.getByText(text, { exact: true }));
  for (const action of ['Like', 'Comments', 'Share']) {
    await expectOnScreen(card.getByLabel(action, { exact: true }), `${action} on the rail`);
  }
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.height).toBeLessThanOrEqual(915);
});

test('a photo in a post opens full screen at its size', async ({ page }) => {
  const tag = Date.now().toString(36);
  const photo = await uploadPublicImage('campus.png', `viewer-${tag}.png`);
  const text = `Sunset over the quad ${tag}`;
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({
      author_id: STUDENT_THREE,
      college_id: COLLEGE_ID,
      content: text,
      image_urls: [photo],
    }),
  });
  await signIn(page, 'demo.student3@lumo-demo-college.ac.in');
  const post = page.getByTestId('post-card').filter({ hasText: text });
  await post.getByLabel('Image 1', { exact: true }).click();

  const image = page.getByTestId('gallery-image-0');
  await expectOnScreen(image);
  const shown = page.getByTestId('gallery-viewer').locator('img');
  // `complete` is also true for a picture that failed to load, but its natural width is then 0.
  // Only a width above 0 shows that the picture was decoded.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const box = (await shown.boundingBox())!;
  // The product is 0 as soon as either side is, so one check covers both.
  expect(box.width * box.height).toBeGreaterThan(0);
  await expectOnScreen(page.getByLabel('Close', { exact: true }));
});
