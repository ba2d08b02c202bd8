/*
 * Exercises the club page from both sides: a student who follows, is approved and leaves, and the
 * club's own account, which adds a milestone and a post. A third test checks that sideways swipes
 * turn the tabs without leaving the page. Steps are taken in the browser, and the resulting rows
 * are read back through serviceRest. Approval is written straight to the table, so the student
 * test needs no second session. The helpers hold the shared route from Discover to the club page
 * and the student's current rows.
 */
import { expect, type Page, test } from '@playwright/test';
import { BACKEND_URL, expectOnScreen, serviceRest, signIn, tapInSheet } from './support';

const CLUB = 'c1ab0000-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';

/**
 * One filter serves both club_followers and club_members, for reads, deletes and the approval. It
 * names the club and the student together, so other members' rows are left alone.
 */
const mine = `club_id=eq.${CLUB}&user_id=eq.${STUDENT_TWO}`;

/**
 * Returns the follow as a count and the membership as rows, so one poll can check both tables. An
 * absent membership gives an empty array, not null.
 */
async function myRows(): Promise<{ follows: number; members: { role: string; status: string }[] }> {
  const follows = await serviceRest<unknown[]>(`club_followers?select=user_id&${mine}`);
  const members = await serviceRest<{ role: string; status: string }[]>(
    `club_members?select=role,status&${mine}`,
  );
  return { follows: follows.length, members };
}

async function openFromDiscover(page: Page): Promise<void> {
  await page.getByLabel('Activity', { exact: true }).click();
  await page.getByTestId('discover-tab-Clubs').click();
  // The card is found by the club's name, then the name itself is matched exactly within it, so
  // longer text that merely contains the name is not clicked.
  const name = page
    .getByTestId('club-card')
    .filter({ hasText: 'Demo Coding Club' })
    .getByText('Demo Coding Club', { exact: true });
  await expectOnScreen(name);
  await name.click();
  await expect(page.getByTestId('club-detail-screen')).toBeVisible();
}

const clubPage = (page: Page) => page.getByTestId('club-detail-screen');

test('a student follows Demo Coding Club from Discover and, once approved, leaves it', async ({
  page,
}) => {
  // Without a clean start the page could open on Following or on a membership left by an earlier
  // run.
  await serviceRest(`club_followers?${mine}`, { method: 'DELETE' });
  await serviceRest(`club_members?${mine}`, { method: 'DELETE' });
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await openFromDiscover(page);

  const follow = clubPage(page).getByRole('button', { name: 'Follow', exact: true });
  await expectOnScreen(follow);
  await follow.click();
  await expectOnScreen(clubPage(page).getByRole('button', { name: 'Following', exact: true }));
  await expect(page.getByText('Request sent! Waiting for admin approval.')).toBeVisible();
  await clubPage(page).getByTestId('club-tab-About').click();
  await expectOnScreen(clubPage(page).getByText('⏳ Request Pending...'));
  // One tap on Follow makes two rows: the follow, which counts at once, and a membership that
  // waits as pending.
  await expect
    .poll(myRows)
    .toEqual({ follows: 1, members: [{ role: 'member', status: 'pending' }] });

  // Stands in for the admin's approval by changing the student's row directly.
  await serviceRest(`club_members?${mine}`, {
    method: 'PATCH',
    body: JSON.stringify({ status: 'approved' }),
  });
  await page.goBack();
  // The old page must be gone before reopening, since openFromDiscover ends by looking for the
  // same screen. Opening it again lets it show the approved membership.
  await expect(clubPage(page)).toHaveCount(0);
  await openFromDiscover(page);
  await clubPage(page).getByTestId('club-tab-About').click();
  const leave = clubPage(page).getByRole('button', { name: 'Leave Club', exact: true });
  await expectOnScreen(leave);
  await leave.click();
  await expectOnScreen(clubPage(page).getByRole('button', { name: 'Apply to Join', exact: true }));
  // Leaving removes the follow along with the membership, so both tables have to be empty for this
  // student.
  await expect.poll(myRows).toEqual({ follows: 0, members: [] });
});

test('the club account adds a milestone with a photo and posts to its wall', async ({ page }) => {
  const tag = Date.now().toString(36);
  // Clears the club's milestones, so the wall does not fill up over repeated runs.
  await serviceRest(`club_milestones?club_id=eq.${CLUB}`, { method: 'DELETE' });
  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  await page.getByLabel('Profile', { exact: true }).click();
  const club = clubPage(page);
  await expect(club).toBeVisible();
  // For the club's account the Profile tab is the club page itself, with no screen to go back to.
  await expect(club.getByLabel('Back', { exact: true })).toHaveCount(0);

  await club.getByTestId('club-tab-Wall').click();
  await club.getByRole('button', { name: 'Add Milestone', exact: true }).click();
  const sheet = page.getByTestId('add-milestone-sheet');
  // Set up before the tap, because the chooser event is not replayed to a late listener.
  const chooser = page.waitForEvent('filechooser');
  await tapInSheet(sheet.getByTestId('milestone-image-area'));
  await (await chooser).setFiles('e2e/fixtures/campus.png');
  await expect(sheet.getByTestId('milestone-image')).toBeVisible();
  const title = `Hackathon hosted ${tag}`;
  await sheet.getByLabel('Title', { exact: true }).fill(title);
  await sheet.getByLabel('Description', { exact: true }).fill('Forty teams, one night.');
  await sheet.getByRole('button', { name: 'Create Milestone', exact: true }).click();
  await expect(page.getByText('Milestone added! 🎉')).toBeVisible();
  // With the sheet closed, the title found next can't be the one typed into its field.
  await expect(sheet).toHaveCount(0);

  const [row] = await serviceRest<{ icon: string; image_url: string; event_date: string }[]>(
    `club_milestones?select=icon,image_url,event_date&club_id=eq.${CLUB}&title=eq.${encodeURIComponent(title)}`,
  );
  // No icon was picked in the sheet, so star is what the app stores by itself.
  expect(row.icon).toBe('star');
  expect(row.image_url.startsWith(`${BACKEND_URL}/s3/lumo-images/`)).toBe(true);
  // Accepts "2026-03-05T18:42:10", with or without a fraction, but rejects a trailing Z or offset:
  // the date is stored as a plain clock time.
  expect(row.event_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?$/);
  const entry = club.getByTestId('wall-entry').filter({ hasText: title });
  await expectOnScreen(entry.getByText(title, { exact: true }));
  // Looking the image up by the stored address ties the picture on the wall to this very row.
  await expect(entry.locator(`img[src="${row.image_url}"]`)).toBeVisible();

  const content = `Demo night recap ${tag}`;
  await club.getByTestId('club-fab').click();
  await page.getByTestId('create-post-text').fill(content);
  await page.getByTestId('create-post-submit').click();
  // The row is read once below, without a retry, so the composer has to close first as the sign
  // that the post was saved.
  await expect(page.getByTestId('create-post-screen')).toHaveCount(0);
  const [post] = await serviceRest<{ club_id: string }[]>(
    `posts?select=club_id&content=eq.${encodeURIComponent(content)}`,
  );
  // A post written from the club's page has to carry the club's id, which places it under the
  // club.
  expect(post.club_id).toBe(CLUB);
  await club.getByTestId('club-tab-Posts').click();
  const card = club.getByTestId('club-post').filter({ hasText: content });
  await expectOnScreen(card.getByText(content, { exact: true }));
  await expect(card.getByText(/^Club Admin/)).toBeVisible();

  // A sideways swipe over the posts turns to the Events tab.
  const box = await card.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // The first argument is the horizontal distance, so this is a purely sideways movement over the
  // card.
  await page.mouse.wheel(412, 0);
  await expectOnScreen(
    club
      .getByTestId('compact-event-card')
      .filter({ hasText: 'Demo Hackathon' })
      .getByText('Demo Hackathon'),
  );
  await expect(club.getByTestId('club-tab-Events')).toHaveAttribute('aria-selected', 'true');
});

test('a sideways swipe below a short club tab turns the tab and keeps the club page', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const name = `Quiet Corner ${tag}`;
  // A new club has no posts or events, which keeps its tabs short. The tag in its name lets the
  // search find this one club.
  await serviceRest('clubs', {
    method: 'POST',
    body: JSON.stringify({ name, category: 'Arts', status: 'approved', member_count: 95000 }),
  });
  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  await page.getByLabel('Activity', { exact: true }).click();
  await page.getByTestId('discover-tab-Clubs').click();
  await page.getByPlaceholder('Search clubs...').fill(tag);
  const card = page.getByTestId('discover-clubs').getByText(name, { exact: true });
  await expectOnScreen(card);
  await card.click();
  const club = clubPage(page);
  await expect(club).toBeVisible();
  // A browser can take a sideways wheel as going back in its history. The address is kept to show
  // at the end that this did not happen.
  const address = page.url();
  const posts = club.getByTestId('club-tab-Posts');
  const events = club.getByTestId('club-tab-Events');
  await expect(posts).toHaveAttribute('aria-selected', 'true');

  // The empty Posts tab ends well above the foot of the screen; swipe down there.
  const page0 = (await club.getByTestId('club-page-Posts').boundingBox())!;
  expect(page0.height).toBeGreaterThan(0);
  // Fixed viewport coordinates, so the view has to be taller than 880 pixels for the pointer to
  // land on the page.
  await page.mouse.move(206, 880);
  await page.mouse.wheel(412, 0);
  // The first turn has to be finished before the swipe back, or the second movement could fall
  // into the first. The pointer stays where it is for both.
  await expect(events).toHaveAttribute('aria-selected', 'true');
  await expectOnScreen(events);

  // And back the other way: the tab turns, the club page stays.
  await page.mouse.wheel(-412, 0);
  // Posts being selected again shows that the app handled the swipe; the visible page and the
  // unchanged address show that nothing else did.
  await expect(posts).toHaveAttribute('aria-selected', 'true');
  await expect(club).toBeVisible();
  expect(page.url()).toBe(address);
});
