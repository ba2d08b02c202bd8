/*
 * Checks that chats catch up after a student loses the realtime connection. Each student gets a
 * browser context whose realtime sockets pass through a switch that can cut and restore them. Both
 * tests first prove that a message arrives live, then cut one student off, write rows meanwhile,
 * restore the connection and wait for the missed rows to appear. They also check that a message
 * sent offline is reported as failed and stays in its field.
 */
import {
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
  type WebSocketRoute,
} from '@playwright/test';
import { expectOnScreen, placement, serviceDirectRoom, serviceRest, signIn } from './support';

const STUDENT_ONE = '5700de00-0000-4000-8000-000000000001';
const STUDENT_TWO = '5700de00-0000-4000-8000-000000000002';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Puts a student's realtime connection behind a switch: `cut` closes the open sockets (and,
 * with `offline`, takes the whole page offline) and refuses new ones until `restore`.
 */
async function realtimeSwitch(context: BrowserContext) {
  const live = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  let isCut = false;
  let refused = 0;
  // Only sockets opened after this call are routed, so it has to run before the page is created,
  // as student() does.
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (isCut) {
      refused += 1;
      void ws.close();
      return;
    }
    const pair = { page: ws, server: ws.connectToServer() };
    live.add(pair);
    // Setting an onClose handler turns off Playwright's own forwarding of the close, so each side
    // must close the other by hand. Without that, a page that leaves would keep its server socket
    // open. Messages still pass through by themselves.
    ws.onClose(() => {
      live.delete(pair);
      void pair.server.close();
    });
    pair.server.onClose(() => {
      live.delete(pair);
      void ws.close();
    });
  });
  return {
    async cut({ offline }: { offline: boolean }) {
      // Set before any socket is closed, so a page that reconnects at once is already refused. The
      // loop walks a copy because the close handlers also remove pairs from the set while it
      // waits.
      isCut = true;
      if (offline) await context.setOffline(true);
      for (const pair of [...live]) {
        live.delete(pair);
        await pair.page.close();
        await pair.server.close();
      }
      // The page felt the drop once it tries to connect again and is refused.
      await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThan(0);
    },
    async restore() {
      // Nothing is reopened here and nothing is awaited from the page: it reconnects on its own
      // schedule, so callers follow up with onScreenAfterRejoin.
      isCut = false;
      await context.setOffline(false);
    },
  };
}

async function student(browserContext: BrowserContext, email: string) {
  const net = await realtimeSwitch(browserContext);
  const page = await browserContext.newPage();
  await signIn(page, email);
  return { page, net };
}

/** The socket comes back on realtime-js's own backoff, which grows with each refused try. */
async function onScreenAfterRejoin(locator: Locator): Promise<void> {
  await expect.poll(() => placement(locator), { timeout: 40_000 }).toBe('topmost');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.tmp/${name}.png` });
}

test.beforeEach(async () => {
  for (const who of [STUDENT_ONE, STUDENT_TWO]) {
    await serviceRest(`chat_rooms?created_by=eq.${who}`, { method: 'DELETE' });
  }
});

test('a message sent while the other student is offline reaches their open chat once they are back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const tag = Date.now().toString(36);
  const roomId = await serviceDirectRoom(STUDENT_ONE, STUDENT_TWO);
  await serviceRest('messages', {
    method: 'POST',
    body: JSON.stringify({ room_id: roomId, sender_id: STUDENT_ONE, content: `hi ${tag}` }),
  });

  const ana = await student(await browser.newContext(), 'demo.student1@lumo-demo-university.edu');
  const ben = await student(await browser.newContext(), 'demo.student2@lumo-demo-university.edu');
  const rooms = [];
  for (const [who, other] of [
    [ana, 'Demo Student Two'],
    [ben, 'Demo Student One'],
  ] as const) {
    await who.page.getByLabel('Messages', { exact: true }).click();
    // The click needs a single matching tile, which holds because beforeEach removed the rooms
    // either student had created.
    await who.page.getByTestId('chat-tile').filter({ hasText: other }).click();
    const screen = who.page.getByTestId('chat-room-screen');
    await expectOnScreen(screen.getByText(`hi ${tag}`));
    rooms.push(screen);
  }
  const [anaRoom, benRoom] = rooms;
  const field = anaRoom.getByPlaceholder('Type a message...');
  const stored = async () =>
    (await serviceRest<unknown[]>(`messages?select=id&room_id=eq.${roomId}`)).length;
  // Ben's room is live before the cut.
  await field.fill(`around? ${tag}`);
  await anaRoom.getByLabel('Send', { exact: true }).click();
  await expectOnScreen(benRoom.getByText(`around? ${tag}`));

  await ben.net.cut({ offline: true });
  await field.fill(`still coming? ${tag}`);
  await anaRoom.getByLabel('Send', { exact: true }).click();
  // The three are the greeting written over REST, 'around?' and this one. Waiting for it proves
  // that the message was stored while Ben was away.
  await expect.poll(stored).toBe(3);

  // Ben's own send fails while he is offline: he is told, and his text stays.
  const benField = benRoom.getByPlaceholder('Type a message...');
  await benField.fill(`yes, running late ${tag}`);
  await benRoom.getByLabel('Send', { exact: true }).click();
  await expectOnScreen(ben.page.getByText('Failed to send message', { exact: true }));
  await expect(benField).toHaveValue(`yes, running late ${tag}`);
  await shot(ben.page, 'chat-room-failed-send');
  await expect(benRoom.getByText(`still coming? ${tag}`)).toHaveCount(0);

  await ben.net.restore();
  await onScreenAfterRejoin(benRoom.getByText(`still coming? ${tag}`));
  await shot(ben.page, 'chat-room-after-rejoin');
  // Still three: the line that failed offline was neither stored nor sent again by the time the
  // missed message appeared.
  expect(await stored()).toBe(3);
  await ana.page.context().close();
  await ben.page.context().close();
});

test('rows written in The One while a student has no realtime connection appear once it is back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const tag = Date.now().toString(36);
  const a = await student(await browser.newContext(), 'demo.student1@lumo-demo-university.edu');
  const b = await student(await browser.newContext(), 'demo.student2@lumo-demo-university.edu');
  for (const { page } of [a, b]) {
    await page.getByLabel('Messages', { exact: true }).click();
    const tile = page.getByTestId('the-one-tile');
    await expectOnScreen(tile);
    await tile.click();
    await expect(page.getByTestId('the-one-room-screen')).toBeVisible();
  }

  // For sends that are expected to succeed, since it waits for the field to be cleared. The failed
  // send at the end is written out step by step because its text must stay.
  const say = async (page: Page, text: string) => {
    const field = page.getByPlaceholder('Say something anonymously...');
    await field.fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(field).toHaveValue('');
  };
  // Everyone writes into the same room, so a line is counted by its full text, which the tag makes
  // particular to this run.
  const stored = async (text: string) =>
    (
      await serviceRest<unknown[]>(
        `the_one_messages?select=id&content=eq.${encodeURIComponent(text)}`,
      )
    ).length;

  // B's room is live before the cut.
  await say(a.page, `hello all ${tag}`);
  const rows = b.page.getByTestId('the-one-message');
  await expectOnScreen(rows.filter({ hasText: `hello all ${tag}` }));

  // B's pages still reach the REST API; only the live connection is gone.
  await b.net.cut({ offline: false });
  const mine = `my own line ${tag}`;
  const theirs = `a line from A ${tag}`;
  await say(b.page, mine);
  await say(a.page, theirs);
  await expect.poll(() => stored(mine)).toBe(1);
  await expect.poll(() => stored(theirs)).toBe(1);
  // The line is known to be stored by now, so its absence shows that B's page depends on the live
  // connection, and its later arrival that rejoining fetched it.
  await expect(rows.filter({ hasText: theirs })).toHaveCount(0);

  await b.net.restore();
  await onScreenAfterRejoin(rows.filter({ hasText: mine }));
  await expectOnScreen(rows.filter({ hasText: theirs }));
  // B's own line must still be marked as B's after the rejoin, not come back as someone else's.
  await expect(rows.filter({ hasText: mine })).toContainText('(you)');
  await shot(b.page, 'the-one-after-rejoin');

  // Offline, a line that cannot be stored is said to have failed and stays in the field.
  await b.net.cut({ offline: true });
  const field = b.page.getByPlaceholder('Say something anonymously...');
  await field.fill(`lost line ${tag}`);
  await b.page.getByRole('button', { name: 'Send' }).click();
  await expectOnScreen(b.page.getByText('Failed to send message', { exact: true }));
  await expect(field).toHaveValue(`lost line ${tag}`);
  await shot(b.page, 'the-one-failed-send');
  await a.page.context().close();
  await b.page.context().close();
});
