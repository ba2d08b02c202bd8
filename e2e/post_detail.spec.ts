/*
 * Works through one post opened by its link: a like, then an open comment, an anonymous one and a
 * reply. Each step is checked on the screen, and the comments are read back together at the end.
 * The order of the steps matters, because the stored rows are compared by position and the second
 * one is taken to be the anonymous comment.
 */
import { expect, test } from '@playwright/test';
import { serviceRest, signIn } from './support';

const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

test('a liked post agrees in the detail; open, anonymous and threaded comments; a /post/ link opens it', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const content = `Who else is at the lake today ${tag}`;
  const [post] = await serviceRest<{ id: string }[]>('posts?select=id', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify({ author_id: STUDENT_TWO, college_id: UNIVERSITY_ID, content }),
  });

  await signIn(page, 'demo.student3@lumo-demo-college.ac.in');

  // The post belongs to another campus: open it through its link, as a shared link would.
  await page.goto(`/post/${post.id}`);
  const detail = page.getByTestId('post-detail-screen');
  await expect(detail.getByText(content)).toBeVisible();

  await detail.getByLabel('Like', { exact: true }).click();
  await expect(detail.getByLabel('Unlike', { exact: true })).toBeVisible();
  // The label may change before the like is stored, so the row is polled for. The post is new, so
  // a count of 1 can only be this like.
  await expect
    .poll(
      async () =>
        (await serviceRest<unknown[]>(`likes?select=user_id&post_id=eq.${post.id}`)).length,
    )
    .toBe(1);

  const field = detail.getByPlaceholder('Add a comment...');
  await field.fill(`See you there ${tag}`);
  await detail.getByLabel('Send comment').click();
  await expect(detail.getByText(`See you there ${tag}`)).toBeVisible();

  // Pressing `Public` switches the next comment to anonymous, which its stored `is_anonymous`
  // confirms.
  await detail.getByText('Public', { exact: true }).click();
  await detail.getByPlaceholder('Add a comment...').fill(`Quietly jealous ${tag}`);
  await detail.getByLabel('Send comment').click();
  await expect(detail.getByText(`Quietly jealous ${tag}`)).toBeVisible();

  // Takes the first "Reply" on the screen; the check on the rows asks only that the reply has a
  // parent, not which one. The reply must be stored under the student's name again, so the
  // anonymous choice may not carry over to it.
  await detail.getByText('Reply', { exact: true }).first().click();
  // Finding the box by its new placeholder shows that it has turned to replying before the text
  // goes in.
  await detail.getByPlaceholder(/^Reply to /).fill(`Bring snacks ${tag}`);
  await detail.getByLabel('Send comment').click();
  await expect(detail.getByText(`Bring snacks ${tag}`)).toBeVisible();

  const rows = await serviceRest<
    {
      id: string;
      content: string;
      is_anonymous: boolean;
      parent_id: string | null;
      author_id: string | null;
    }[]
  >(
    `comments?select=id,content,is_anonymous,parent_id,author_id&post_id=eq.${post.id}&order=created_at.asc`,
  );
  // The parent is reduced to yes or no, as its id is not known beforehand. Sorting by creation
  // time in the query is what makes the positions line up with the steps above.
  expect(rows.map((r) => [r.content, r.is_anonymous, r.parent_id !== null, r.author_id])).toEqual([
    [`See you there ${tag}`, false, false, STUDENT_THREE],
    [`Quietly jealous ${tag}`, true, false, null],
    [`Bring snacks ${tag}`, false, true, STUDENT_THREE],
  ]);
  // The stored anonymous row names nobody; only its author row, out of other students' reach, does.
  expect(
    await serviceRest<{ author_id: string }[]>(
      `comment_authors?select=author_id&comment_id=eq.${rows[1].id}`,
    ),
  ).toEqual([{ author_id: STUDENT_THREE }]);
  // The anonymous comment shows no name of its writer.
  await expect(detail.getByLabel('Anonymous commenter')).toHaveCount(1);
});
