/*
 * Drives the Messages page as Student One and checks each change both on screen and in the
 * backend. Before each test the demo students' rooms are deleted; a test then writes the rooms it
 * needs over REST, signs in, opens the list and answers, deletes or blocks through the page.
 * Membership rows are polled afterwards, because a click returns before the backend has stored its
 * effect. The last test only opens the pages reached from the list.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

test.use({ viewport: { width: 412, height: 915 } });

interface Room {
  id: string;
}

/** A room written as the backend would hold it, with its members and messages. */
async function room(
  createdBy: string,
  members: { user: string; status?: string; role?: string }[],
  fields: Record<string, unknown> = {},
  messages: { sender: string; content: string; at: string }[] = [],
): Promise<string> {
  // The room is written first because members and messages need its id, and return=representation
  // is what brings that id back. The caller's fields are spread last, so { is_group: true }
  // overrides the default of a direct room.
  const [made] = await serviceRest<Room[]>('chat_rooms', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: JSON.stringify({ created_by: createdBy, is_group: false, ...fields }),
  });
  await serviceRest('chat_room_participants', {
    method: 'POST',
    body: JSON.stringify(
      members.map((m) => ({
        room_id: made.id,
        user_id: m.user,
        status: m.status ?? 'accepted',
        role: m.role ?? 'member',
      })),
    ),
  });
  if (messages.length > 0) {
    await serviceRest('messages', {
      method: 'POST',
      body: JSON.stringify(
        messages.map((m) => ({
          room_id: made.id,
          sender_id: m.sender,
          content: m.content,
          created_at: m.at,
        })),
      ),
    });
  }
  return made.id;
}

/**
 * Sorted by user_id, so a comparison with a whole list does not depend on the order in which the
 * backend happens to return rows.
 */
async function members(roomId: string): Promise<{ user_id: string; status: string }[]> {
  return serviceRest(
    `chat_room_participants?select=user_id,status&room_id=eq.${roomId}&order=user_id`,
  );
}

async function openMessages(page: Page): Promise<void> {
  // This has to be the account behind STUDENT_ONE, since the tests write rooms for that id and
  // expect them in this list.
  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  await page.getByLabel('Messages', { exact: true }).click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** Whether the element keeps its place on screen over the next few drawn frames. */
function standsStill(target: Locator): Promise<boolean> {
  // Runs inside the page. The starting rectangle is compared with the one after each of three
  // animation frames, and the first difference ends the wait with false, so the caller's poll
  // tries again from a new starting place.
  return target.evaluate(async (el) => {
    const place = () => JSON.stringify(el.getBoundingClientRect());
    const first = place();
    for (let frame = 0; frame < 3; frame++) {
      await new Promise((done) => requestAnimationFrame(done));
      if (place() !== first) return false;
    }
    return true;
  });
}

async function longPress(page: Page, target: Locator): Promise<void> {
  await expectOnScreen(target);
  // Right after the tab change the pager is still sliding the page in, and its scroll
  // under a held finger cancels the press, so the release opens the room instead.
  await expect.poll(() => standsStill(target), { message: 'the page to settle' }).toBe(true);
  // Measured only after the page has settled, because the mouse goes to fixed coordinates: a box
  // at x 20 with width 372 is pressed at 206, wherever the tile has moved since.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down long enough to count as a long press; a short press would open the room
  // instead of the actions.
  await page.waitForTimeout(1500);
  await page.mouse.up();
  await expect(page.getByTestId('chat-actions')).toBeVisible();
}

test.beforeEach(async () => {
  // Each run starts from Student One with no rooms and no blocks.
  for (const who of [STUDENT_ONE, STUDENT_TWO, STUDENT_THREE]) {
    // Rooms are found by their creator, so a test must pass one of these three students to room(),
    // or its room outlives the run and shows up in later lists.
    await serviceRest(`chat_rooms?created_by=eq.${who}`, { method: 'DELETE' });
  }
  await serviceRest(`user_blocks?blocker_id=eq.${STUDENT_ONE}`, { method: 'DELETE' });
});

test('a student reads a direct room and answers two invitations', async ({ page }) => {
  const tag = Date.now().toString(36);
  // The newer message is deliberately written first. The tile must show the 09:00 text, so a
  // preview that took the last row inserted would show the 08:00 one and fail.
  await room(STUDENT_TWO, [{ user: STUDENT_TWO }, { user: STUDENT_ONE }], {}, [
    { sender: STUDENT_TWO, content: `Lab at nine ${tag}`, at: '2026-02-01T09:00:00Z' },
    { sender: STUDENT_ONE, content: `first ${tag}`, at: '2026-02-01T08:00:00Z' },
  ]);
  const chess = await room(
    STUDENT_THREE,
    [
      { user: STUDENT_THREE, role: 'admin' },
      { user: STUDENT_ONE, status: 'pending' },
    ],
    { is_group: true, name: `Chess ${tag}` },
  );

  await openMessages(page);
  const direct = page.getByTestId('chat-tile').filter({ hasText: 'Demo Student Two' });
  await expectOnScreen(direct.getByText('Demo Student Two'));
  await expectOnScreen(direct.getByText(`Lab at nine ${tag}`));
  await expect(direct.getByText(`first ${tag}`)).toHaveCount(0);
  await expectOnScreen(page.getByTestId('pending-pill').getByText('1', { exact: true }));

  const request = page.getByTestId('request-tile').filter({ hasText: `Chess ${tag}` });
  await expectOnScreen(request.getByText('Wants to message you'));
  await expectOnScreen(request.getByText('Accept', { exact: true }));
  await request.getByText('Accept', { exact: true }).click();
  await expect
    .poll(() => members(chess))
    .toContainEqual({ user_id: STUDENT_ONE, status: 'accepted' });
  await expect(page.getByTestId('request-tile')).toHaveCount(0);
  await expect(page.getByTestId('pending-pill')).toHaveCount(0);
  await expectOnScreen(page.getByTestId('chat-tile').getByText(`Chess ${tag}`));

  // Written only after the first invitation is answered, so that the pill above could be expected
  // to show exactly 1.
  const debate = await room(
    STUDENT_THREE,
    [
      { user: STUDENT_THREE, role: 'admin' },
      { user: STUDENT_ONE, status: 'pending' },
    ],
    { is_group: true, name: `Debate ${tag}` },
  );
  // A reload starts the app afresh on the feed; the list is read again on the way back.
  await page.reload();
  await page.getByLabel('Messages', { exact: true }).click();
  const invite = page.getByTestId('request-tile').filter({ hasText: `Debate ${tag}` });
  await expectOnScreen(invite.getByText('Decline', { exact: true }));
  await invite.getByText('Decline', { exact: true }).click();
  // The whole list is compared: declining must remove Student One's membership row, not just give
  // it another status.
  await expect
    .poll(() => members(debate))
    .toEqual([{ user_id: STUDENT_THREE, status: 'accepted' }]);
  await expect(page.getByText(`Debate ${tag}`)).toHaveCount(0);
});

test('a student deletes one conversation and blocks the other member of another', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  const withTwo = await room(STUDENT_TWO, [{ user: STUDENT_TWO }, { user: STUDENT_ONE }], {}, [
    { sender: STUDENT_TWO, content: `delete me ${tag}`, at: '2026-02-01T09:00:00Z' },
  ]);
  await room(STUDENT_THREE, [{ user: STUDENT_THREE }, { user: STUDENT_ONE }], {}, [
    { sender: STUDENT_THREE, content: `block me ${tag}`, at: '2026-02-01T10:00:00Z' },
  ]);

  await openMessages(page);
  await longPress(page, page.getByText(`delete me ${tag}`));
  await expectOnScreen(page.getByText('Delete conversation'));
  await page.getByText('Delete conversation').click();
  const dialog = page.getByTestId('delete-conversation-dialog');
  await expectOnScreen(dialog.getByText('Are you sure you want to delete this conversation?'));
  await dialog.getByText('Delete', { exact: true }).click();
  await expect.poll(() => members(withTwo)).toEqual([{ user_id: STUDENT_TWO, status: 'accepted' }]);
  await expect(page.getByText(`delete me ${tag}`)).toHaveCount(0);
  // Deleting the conversation only takes Student One out of the room. The message row stays, so
  // Student Two, still a member, keeps the history.
  expect(await serviceRest<unknown[]>(`messages?select=id&room_id=eq.${withTwo}`)).toHaveLength(1);

  await longPress(page, page.getByText(`block me ${tag}`));
  await page.getByText('Block user').click();
  const block = page.getByTestId('block-user-dialog');
  await expectOnScreen(block.getByText("They won't be able to message you.", { exact: false }));
  await block.getByText('Block', { exact: true }).click();
  await expect
    .poll(() =>
      serviceRest<unknown[]>(
        `user_blocks?select=id&blocker_id=eq.${STUDENT_ONE}&blocked_id=eq.${STUDENT_THREE}`,
      ),
    )
    .toHaveLength(1);
  await expect(page.getByText(`block me ${tag}`)).toHaveCount(0);
  // The empty state can appear only because both rooms are gone from the list and beforeEach left
  // Student One no others.
  await expectOnScreen(page.getByText('No conversations yet'));
});

test('The One tile and the edit button open their pages', async ({ page }) => {
  await openMessages(page);
  await expectOnScreen(page.getByTestId('the-one-tile').getByText('The One'));
  await page.getByTestId('the-one-tile').click();
  await expect(page.getByTestId('the-one-room-screen')).toBeVisible();
  await page.getByTestId('the-one-room-screen').getByLabel('Back', { exact: true }).click();
  await expectOnScreen(page.getByLabel('New message'));
  await page.getByLabel('New message').click();
  await expectOnScreen(page.getByTestId('new-chat-screen').getByText('New message'));
});
