/*
 * Runs the chat feature through real browser pages and checks the outcome both on screen and in
 * the tables read through serviceRest. The first test keeps two signed-in pages open side by side,
 * so what one student sends has to show up on the other's open room. It carries one direct room
 * from first message to picture to shared post, then opens a separate group. The second test seeds
 * a long conversation in the table and scrolls back to its start. Both lean on beforeEach, which
 * removes rooms left by earlier runs.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectOnScreen, placement, serviceDirectRoom, serviceRest, signIn } from './support';

/**
 * These ids go straight into filters and rows, so they have to match the accounts that sign in
 * below: ana's page is STUDENT_ONE and ben's is STUDENT_TWO.
 */
const UNIVERSITY_ID = 'c0110000-0000-4000-8000-000000000001';
const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';
const STUDENT_THREE = '5700de00-0000-4000-8000-000000000003';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Mirrors the columns that members_of selects. The group check compares whole rows, so a column
 * added to that select must also be added to the expected row.
 */
interface Member {
  user_id: string;
  status: string;
  role: string;
}

/** The direct rooms that hold exactly the two students. */
async function directRooms(a: string, b: string): Promise<string[]> {
  // Starts from the rooms of `a` alone; whether `b` is in them is settled by comparing the member
  // lists below.
  const rows = await serviceRest<{ room_id: string }[]>(
    `chat_room_participants?select=room_id&user_id=eq.${a}`,
  );
  const found: string[] = [];
  for (const { room_id } of rows) {
    const [room] = await serviceRest<{ is_group: boolean }[]>(
      `chat_rooms?select=is_group&id=eq.${room_id}`,
    );
    const members = await members_of(room_id);
    const ids = members.map((m) => m.user_id).sort();
    // Both id lists are sorted before joining, so the order of the arguments does not matter. A
    // room with a third member, or with one student alone, gives a different string and is left
    // out.
    if (!room.is_group && ids.join() === [a, b].sort().join()) found.push(room_id);
  }
  return found;
}

function members_of(roomId: string): Promise<Member[]> {
  // The fixed order lets callers compare the result with a plain array.
  return serviceRest(
    `chat_room_participants?select=user_id,status,role&room_id=eq.${roomId}&order=user_id`,
  );
}

async function follow(follower: string, following: string): Promise<void> {
  // Deleting first leaves exactly one row for the pair, whether or not the follow was there
  // before.
  await serviceRest(`follows?follower_id=eq.${follower}&following_id=eq.${following}`, {
    method: 'DELETE',
  });
  await serviceRest('follows', {
    method: 'POST',
    body: JSON.stringify({ follower_id: follower, following_id: following }),
  });
}

async function openMessages(page: Page): Promise<void> {
  await page.getByLabel('Messages', { exact: true }).click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/**
 * Resolves once Send is clicked, not once the message has arrived, so callers wait for the text or
 * the row themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  const room = page.getByTestId('chat-room-screen');
  const field = room.getByPlaceholder('Type a message...');
  await expectOnScreen(field);
  await field.fill(text);
  await expectOnScreen(room.getByLabel('Send', { exact: true }));
  await room.getByLabel('Send', { exact: true }).click();
}

test.beforeEach(async () => {
  // The later check for exactly one direct room between the pair would fail on a room kept from an
  // earlier run.
  for (const who of [STUDENT_ONE, STUDENT_TWO, STUDENT_THREE]) {
    await serviceRest(`chat_rooms?created_by=eq.${who}`, { method: 'DELETE' });
  }
  await serviceRest(`user_blocks?blocker_id=in.(${STUDENT_ONE},${STUDENT_TWO})`, {
    method: 'DELETE',
  });
});

test('two students start a chat, talk live, send a picture, share a post, and one opens a group', async ({
  browser,
}) => {
  // Three minutes in milliseconds, in place of the runner's shorter default, for two sign-ins and
  // a long chain of steps.
  test.setTimeout(180_000);
  // The clock in base 36 marks every text of this run, so the filters below do not match rows of
  // earlier runs.
  const tag = Date.now().toString(36);
  await follow(STUDENT_ONE, STUDENT_TWO);
  // The share sheet offers the people who follow the sharer.
  await follow(STUDENT_TWO, STUDENT_ONE);
  // The author is the third student, so the name on the shared card can't be confused with either
  // chat partner.
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({
      author_id: STUDENT_THREE,
      college_id: UNIVERSITY_ID,
      type: 'post',
      content: `Robotics demo at noon ${tag}`,
    }),
  });

  // Each context has its own storage, which lets two students be signed in at once in one browser.
  const ben = await (await browser.newContext()).newPage();
  const ana = await (await browser.newContext()).newPage();
  // Signed in first, so the presence heartbeat has already marked Ben active.
  await signIn(ben, 'demo.student2@lumo-demo-university.edu');
  await signIn(ana, 'demo.student1@lumo-demo-university.edu');

  await openMessages(ana);
  await ana.getByLabel('New message').click();
  const newChat = ana.getByTestId('new-chat-screen');
  const person = newChat.getByTestId('person-tile').filter({ hasText: 'Demo Student Two' });
  await expectOnScreen(person.getByText('Demo Student Two'));
  await person.click();
  // A locator is looked up again at each use, so this one keeps working as the room's content
  // changes.
  const anaRoom = ana.getByTestId('chat-room-screen');
  await expectOnScreen(anaRoom.getByTestId('chat-top-profile').getByText('Demo Student Two'));
  await send(ana, `Lab at nine? ${tag}`);
  await expectOnScreen(anaRoom.getByText(`Lab at nine? ${tag}`));

  // Retries until the room row exists. A length of exactly 1 also catches a second room made for
  // the same pair.
  await expect.poll(() => directRooms(STUDENT_ONE, STUDENT_TWO)).toHaveLength(1);
  const [roomId] = await directRooms(STUDENT_ONE, STUDENT_TWO);
  expect((await members_of(roomId)).map((m) => m.status)).toEqual(['accepted', 'accepted']);
  // The text may be on screen before its row is stored, hence the poll. Comparing the full list
  // also shows that the message was stored once and that the room holds nothing else.
  await expect
    .poll(() =>
      serviceRest<{ sender_id: string; content: string }[]>(
        `messages?select=sender_id,content&room_id=eq.${roomId}`,
      ),
    )
    .toEqual([{ sender_id: STUDENT_ONE, content: `Lab at nine? ${tag}` }]);

  // Ben's page was loaded before the room existed; the reload makes it start afresh before the
  // list is opened.
  await ben.reload();
  await openMessages(ben);
  const tile = ben.getByTestId('chat-tile').filter({ hasText: 'Demo Student One' });
  await expectOnScreen(tile.getByText(`Lab at nine? ${tag}`));
  await tile.click();
  const benRoom = ben.getByTestId('chat-room-screen');
  await expectOnScreen(benRoom.getByText(`Lab at nine? ${tag}`));
  await send(ben, `Sure, see you ${tag}`);

  // Ana's room has stayed open without a reload, so the reply has to reach it live.
  await expectOnScreen(anaRoom.getByText(`Sure, see you ${tag}`));
  await expect(anaRoom.getByTestId('presence-label')).toHaveText('Active now');
  await expectOnScreen(anaRoom.getByTestId('presence-label'));

  // The wait starts before the click and is awaited after it: an event fired before the listener
  // is set would be missed, and awaiting here would block the click.
  const chooser = ana.waitForEvent('filechooser');
  await anaRoom.getByLabel('Add picture', { exact: true }).click();
  await (await chooser).setFiles('e2e/fixtures/campus.png');
  const picture = benRoom.getByTestId('message-image').locator('img');
  await expect(picture).toHaveAttribute('src', /\/storage\/v1\/object\/public\/chat_attachments\//);
  await expectOnScreen(benRoom.getByTestId('message-image'));
  // An img element can be visible although its file does not load, so the file itself is
  // requested. The attribute check above has already waited for the storage address.
  const served = await ben.request.get((await picture.getAttribute('src')) ?? '');
  expect(served.status()).toBe(200);
  expect(
    await serviceRest(
      `messages?select=type,content&room_id=eq.${roomId}&sender_id=eq.${STUDENT_ONE}&type=eq.image`,
    ),
  ).toEqual([{ type: 'image', content: '📷 Image' }]);

  // Ana shares a post from the feed into the same conversation.
  await anaRoom.getByLabel('Back', { exact: true }).click();
  // Waits until the room has left the page before the navigation bar beneath is used.
  await expect(anaRoom).toHaveCount(0);
  await expectOnScreen(ana.getByLabel('Home', { exact: true }));
  await ana.getByLabel('Home', { exact: true }).click();
  const card = ana.getByTestId('post-card').filter({ hasText: `Robotics demo at noon ${tag}` });
  await card.getByLabel('Share', { exact: true }).click();
  const sheet = ana.getByTestId('share-bottom-sheet');
  await sheet.getByLabel('Send to Demo Student Two', { exact: true }).click();
  await expect(ana.getByText('Sent to chat!')).toBeVisible();
  const shared = benRoom.getByTestId('shared-post-card');
  await expectOnScreen(shared.getByText(`Robotics demo at noon ${tag}`));
  await expect(shared.getByText('Demo Student Three')).toBeVisible();
  // Sharing has to reuse the conversation: same id, and no second room for the pair.
  expect(await directRooms(STUDENT_ONE, STUDENT_TWO)).toEqual([roomId]);

  await ana.goto('/');
  await expect(ana.getByTestId('bottom-nav-bar')).toBeVisible();
  await openMessages(ana);
  await ana.getByLabel('New message').click();
  await ana.getByTestId('new-chat-screen').getByText('Create room').click();
  const dialog = ana.getByTestId('create-room-dialog');
  // The spaces at both ends are deliberate. Text matching on screen ignores them, so it is the
  // comparison with the stored name below that shows they were trimmed.
  await dialog.getByLabel('Room Name').fill(` Study group ${tag} `);
  await dialog.getByText('Create', { exact: true }).click();
  const group = ana.getByTestId('chat-room-screen');
  await expectOnScreen(group.getByTestId('chat-top-profile').getByText(`Study group ${tag}`));
  // Rooms created by this student were deleted before the test, and the is_group filter drops the
  // direct one, so just the new group is left.
  const rooms = await serviceRest<{ id: string; name: string; is_group: boolean }[]>(
    `chat_rooms?select=id,name,is_group&created_by=eq.${STUDENT_ONE}&is_group=eq.true`,
  );
  expect(rooms.map(({ name, is_group }) => ({ name, is_group }))).toEqual([
    { name: `Study group ${tag}`, is_group: true },
  ]);
  expect(await members_of(rooms[0].id)).toEqual([
    { user_id: STUDENT_ONE, status: 'accepted', role: 'admin' },
  ]);
});

test('scrolling up through a long conversation reaches its first message', async ({ page }) => {
  const tag = Date.now().toString(36);
  const roomId = await serviceDirectRoom(STUDENT_THREE, STUDENT_ONE);
  // Index 0 gives message 1 at 09:00 and index 44 gives message 45 at 09:44, both from
  // STUDENT_THREE. Month 1 is February in Date.UTC. The one-minute steps give every message a
  // distinct place in the order.
  await serviceRest('messages', {
    method: 'POST',
    body: JSON.stringify(
      Array.from({ length: 45 }, (_, i) => ({
        room_id: roomId,
        sender_id: i % 2 === 0 ? STUDENT_THREE : STUDENT_ONE,
        content: `message ${i + 1} ${tag}`,
        created_at: new Date(Date.UTC(2026, 1, 1, 9, i)).toISOString(),
      })),
    ),
  });

  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  await openMessages(page);
  await page.getByTestId('chat-tile').filter({ hasText: 'Demo Student Three' }).click();
  const chat = page.getByTestId('chat-room-screen');
  await expectOnScreen(chat.getByText(`message 45 ${tag}`));
  const first = chat.getByText(`message 1 ${tag}`, { exact: true });
  const list = chat.getByTestId('message-list');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list before
  // scrolling.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Older pages come in as the list nears its top; the header above the oldest ends it.
  await expect
    .poll(
      async () => {
        // The poll does work as well as checking: each try scrolls up another 600 pixels, then
        // looks where the header stands.
        await page.mouse.wheel(0, -600);
        return placement(chat.getByTestId('chat-top-profile'));
      },
      { timeout: 30_000 },
    )
    .toBe('topmost');
  await expectOnScreen(first);
});
