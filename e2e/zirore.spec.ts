import { expect, test, type Locator, type Page } from '@playwright/test';
import { serviceRest, signIn, tapInSheet } from './support';

const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

async function insertPost(fields: Record<string, unknown>): Promise<void> {
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({ author_id: STUDENT_ONE, college_id: UNIVERSITY_ID, ...fields }),
  });
}

/** The card that fills the pager, found by where it sits rather than by what it says. */
async function cardOnScreen(page: Page): Promise<Locator> {
  const pager = page.getByTestId('zirore-pager');
  const top = (await pager.boundingBox())!.y;
  const cards = page.getByTestId('zirore-card');
  let found: Locator | null = null;
  await expect
    .poll(async () => {
      for (const card of await cards.all()) {
        const box = await card.boundingBox();
        if (box && Math.abs(box.y - top) < 2) {
          found = card;
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  return found!;
}

/** The number beside a like button (its icon is a glyph of the text). */
function likeCount(button: Locator): Promise<number> {
  return button.innerText().then((text) => Number(text.replace(/\D/g, '')));
}

/** Swipes one page on, as a wheel turn does on the web, and waits for the pager to settle. */
async function nextCard(page: Page): Promise<Locator> {
  const pager = page.getByTestId('zirore-pager');
  const before = await pager.evaluate((el) => el.scrollTop);
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, box.height);
  await expect
    .poll(() => pager.evaluate((el, from) => el.scrollTop - from, before))
    .toBeCloseTo(box.height, 0);
  return cardOnScreen(page);
}

test('a post published on campus is placed three cards ahead in another student’s ZirOre, and a double tap likes it', async ({
  browser,
}) => {
  const tag = Date.now().toString(36);
  // The viewer hides a student of another campus; a retry starts from no block.
  await serviceRest(`user_blocks?blocker_id=eq.${STUDENT_TWO}&blocked_id=eq.${STUDENT_THREE}`, {
    method: 'DELETE',
  });
  // Enough that cards follow the placed one, whatever else the campus holds.
  for (let i = 1; i <= 6; i++) await insertPost({ content: `Earlier campus news ${i} ${tag}` });

  const authorContext = await browser.newContext();
  const viewerContext = await browser.newContext();
  try {
    const author = await authorContext.newPage();
    const viewer = await viewerContext.newPage();
    const crashes: string[] = [];
    viewer.on('pageerror', (e) => crashes.push(e.message));
    // The viewer's answered REST reads, to know when the live insert's row has been read.
    const viewerReads: string[] = [];
    viewer.on('response', (r) => {
      if (r.request().method() === 'GET' && r.url().includes('/rest/v1/posts')) {
        viewerReads.push(decodeURIComponent(r.url()));
      }
    });
    await signIn(author, 'demo.student1@lumo-demo-university.edu');
    // Blocked before the viewer's session starts, which reads the blocked ids once.
    await serviceRest('user_blocks', {
      method: 'POST',
      body: JSON.stringify({ blocker_id: STUDENT_TWO, blocked_id: STUDENT_THREE }),
    });
    await signIn(viewer, 'demo.student2@lumo-demo-university.edu');

    await viewer.getByLabel('Open menu', { exact: true }).click();
    await viewer.getByTestId('main-drawer').getByText('ZirOre', { exact: true }).click();
    await expect(viewer.getByTestId('zirore-card').first()).toBeVisible();
    const second = await nextCard(viewer);
    const secondText = await second.innerText();

    // None of these may reach the viewer: hidden, flagged, or by someone the viewer blocked.
    const unseen = [
      `Hidden by moderators ${tag}`,
      `Flagged for review ${tag}`,
      `From a blocked student ${tag}`,
    ];
    await insertPost({ content: unseen[0], hidden: true });
    await insertPost({ content: unseen[1], flagged: true });
    await insertPost({ content: unseen[2], author_id: STUDENT_THREE, college_id: null });

    const fresh = `Free pizza in the atrium ${tag}`;
    await author.getByLabel('Create', { exact: true }).click();
    await tapInSheet(author.getByTestId('post-type-post'));
    await author.getByTestId('create-post-text').fill(fresh);
    await author.getByTestId('create-post-submit').click();
    await expect(author.getByTestId('create-post-screen')).toHaveCount(0);

    // Paging now would move where the post lands, so wait until the live insert has arrived
    // and the viewer has read its row.
    let freshId = '';
    await expect
      .poll(async () => {
        const rows = await serviceRest<{ id: string }[]>(
          `posts?select=id&content=eq.${encodeURIComponent(fresh)}`,
        );
        freshId = rows[0]?.id ?? '';
        return rows.length;
      })
      .toBe(1);
    await expect
      .poll(() => viewerReads.some((url) => url.includes(`id=eq.${freshId}`)), {
        message: "the viewer reads the live insert's row",
      })
      .toBe(true);
    // The card on screen stays put while the new post is placed ahead of it.
    expect(await (await cardOnScreen(viewer)).innerText()).toBe(secondText);
    for (const ahead of [1, 2]) {
      const card = await nextCard(viewer);
      expect(await card.innerText(), `card ${ahead} ahead`).not.toContain(fresh);
    }
    const placed = await nextCard(viewer);
    await expect(placed).toContainText(fresh);
    await nextCard(viewer);
    await nextCard(viewer);
    await expect(viewer.getByTestId('zirore-card').filter({ hasText: fresh })).toHaveCount(1);
    for (const text of unseen) await expect(viewer.getByText(text)).toHaveCount(0);

    // Back to the placed card, and a double tap on it.
    const pager = viewer.getByTestId('zirore-pager');
    const height = (await pager.boundingBox())!.height;
    await pager.evaluate((el, h) => el.scrollBy({ top: -2 * h }), height);
    const card = await cardOnScreen(viewer);
    await expect(card).toContainText(fresh);
    expect(await likeCount(card.getByLabel('Like', { exact: true }))).toBe(0);
    const heart = card.getByTestId('zirore-card-heart');
    const box = (await card.boundingBox())!;
    await viewer.mouse.dblclick(box.x + box.width / 3, box.y + box.height / 3);
    await expect
      .poll(() => heart.evaluate((el) => Number(getComputedStyle(el).opacity)), { intervals: [20] })
      .toBeGreaterThan(0);
    await expect.poll(() => likeCount(card.getByLabel('Unlike', { exact: true }))).toBe(1);

    // Its comments open in a sheet that a drag down closes.
    await card.getByLabel('Comments', { exact: true }).click();
    const sheet = viewer.getByTestId('comments-bottom-sheet');
    await expect(sheet.getByText('Comments', { exact: true })).toBeVisible();
    const title = (await sheet.getByText('Comments', { exact: true }).boundingBox())!;
    await viewer.mouse.move(title.x + title.width / 2, title.y + title.height / 2);
    await viewer.mouse.down();
    await viewer.mouse.move(title.x + title.width / 2, title.y + 250, { steps: 12 });
    await viewer.mouse.up();
    await expect(sheet).toHaveCount(0);

    const [row] = await serviceRest<{ id: string; like_count: number }[]>(
      `posts?select=id,like_count&content=eq.${encodeURIComponent(fresh)}`,
    );
    expect(row.like_count).toBe(1);
    const likes = await serviceRest<{ user_id: string }[]>(
      `likes?select=user_id&post_id=eq.${row.id}`,
    );
    expect(likes.map((l) => l.user_id)).toEqual([STUDENT_TWO]);

    // The campus feed shows the same like.
    await viewer.getByLabel('Back', { exact: true }).click();
    await viewer.getByLabel('Home', { exact: true }).click();
    const postCard = viewer.getByTestId('post-card').filter({ hasText: fresh });
    await expect.poll(() => likeCount(postCard.getByLabel('Unlike', { exact: true }))).toBe(1);
    expect(crashes).toEqual([]);
  } finally {
    await serviceRest(`user_blocks?blocker_id=eq.${STUDENT_TWO}&blocked_id=eq.${STUDENT_THREE}`, {
      method: 'DELETE',
    });
    await authorContext.close();
    await viewerContext.close();
  }
});
