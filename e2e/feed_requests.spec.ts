import { expect, type Request, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn, tapInSheet } from './support';

const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const PAGE = 20;
const SCROLLED = 200;

/** REST reads and writes the page makes, as "METHOD /path". */
function restLog(request: Request): string | null {
  const url = new URL(request.url());
  return url.pathname.startsWith('/rest/') ? `${request.method()} ${url.pathname}` : null;
}

test('scrolling through 200 posts reads one request a page, and a published post lands on top in a handful', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const tag = Date.now().toString(36);
  // More than the scroll goes through, older than anything the other journeys write.
  const start = Date.UTC(2025, 5, 1, 12);
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify(
      Array.from({ length: SCROLLED + PAGE }, (_, i) => ({
        author_id: STUDENT_TWO,
        college_id: UNIVERSITY_ID,
        content: `Scroll note ${i} ${tag}`,
        created_at: new Date(start - i * 60_000).toISOString().replace('Z', ''),
      })),
    ),
  });

  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  const feed = page.getByTestId('feed-campus');
  await expectOnScreen(page.getByTestId('post-card').first());

  const requests: string[] = [];
  const pageRows: number[] = [];
  page.on('request', (r) => {
    const line = restLog(r);
    if (line) requests.push(line);
  });
  page.on('response', async (r) => {
    if (restLog(r.request()) !== 'GET /rest/v1/posts') return;
    pageRows.push(((await r.json()) as unknown[]).length);
  });

  // One page is already shown; scroll with the wheel until the feed has read 200 more rows.
  const box = await feed.boundingBox();
  if (!box) throw new Error('the feed has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const wanted = SCROLLED / PAGE;
  for (let i = 0; i < 400 && pageRows.length < wanted; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  await expect.poll(() => pageRows.length, { message: 'pages read while scrolling' }).toBe(wanted);
  expect(pageRows).toEqual(Array.from({ length: wanted }, () => PAGE));
  // Nothing per card, nothing read twice: the blocked ids and my row are held.
  expect(requests).toEqual(Array.from({ length: wanted }, () => 'GET /rest/v1/posts'));

  requests.length = 0;
  const mine = `Fresh from the library ${tag}`;
  await page.getByLabel('Create', { exact: true }).click();
  await tapInSheet(page.getByTestId('post-type-post'));
  await page.getByTestId('create-post-text').fill(mine);
  await page.getByTestId('create-post-submit').click();
  await expect(page.getByTestId('create-post-screen')).toHaveCount(0);
  const newest = page.getByTestId('post-card').filter({ hasText: mine });
  await expectOnScreen(newest);
  // Time for any page that would follow by itself to be asked for.
  await page.waitForTimeout(1000);
  // The insert and the first page only, beside the quota check: a handful, not a reload of
  // every page held.
  expect(requests.filter((r) => r === 'POST /rest/v1/posts')).toHaveLength(1);
  expect(requests.filter((r) => r === 'GET /rest/v1/posts')).toHaveLength(1);
  expect(requests.length).toBeLessThanOrEqual(4);
});
