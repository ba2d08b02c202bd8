/*
 * Seeds a sender and recipient with five notes through the service REST helper, then walks the
 * sender through the interface to attempt a sixth. The refusal is checked in two places: on
 * screen, where the message appears and the typed text stays in the field, and in the table, where
 * the refused text must be absent.
 */
import { expect, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

// A (student two) has already sent B (student three) the notes an hour allows; the next one
// is held back and A is told so, with the note kept on screen.
const A_COLLEGE_ID = 'c0110000-0000-4000-8000-000000000001';
const A_ID = '5700de00-0000-4000-8000-000000000002';
const B_ID = '5700de00-0000-4000-8000-000000000003';

test('a student who has sent many notes to one person is told to try later, and keeps the note', async ({
  page,
}) => {
  const tag = Date.now().toString(36);
  // Notes left by an earlier run are removed first, so the pair starts from exactly the five
  // inserted below.
  await serviceRest(`notes?sender_id=eq.${A_ID}&recipient_id=eq.${B_ID}`, { method: 'DELETE' });
  await serviceRest('notes', {
    method: 'POST',
    body: JSON.stringify(
      Array.from({ length: 5 }, (_, i) => ({
        sender_id: A_ID,
        recipient_id: B_ID,
        content: `earlier note ${i} ${tag}`,
        theme: 'standard',
      })),
    ),
  });
  // The recipient's post gives the sender a card whose author name leads to the Send Note button.
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({
      author_id: B_ID,
      college_id: A_COLLEGE_ID,
      content: `Anyone up for the robotics meetup? ${tag}`,
    }),
  });

  await signIn(page, 'demo.student2@lumo-demo-university.edu');
  const card = page
    .getByTestId('post-card')
    .filter({ hasText: `Anyone up for the robotics meetup? ${tag}` });
  const author = card.getByText('Demo Student Three', { exact: true });
  await expectOnScreen(author);
  await author.click();
  const sendNote = page.getByText('Send Note', { exact: true });
  await expectOnScreen(sendNote);
  await sendNote.click();

  const text = `See you at the meetup ${tag}`;
  const field = page.getByPlaceholder('Write your anonymous note...');
  await field.click();
  await field.fill(text);
  const send = page.getByRole('button', { name: 'Send Anonymously' });
  await expectOnScreen(send);
  await send.click();
  await expectOnScreen(
    page.getByText("You've sent a lot of notes lately. Try again later.", { exact: true }),
  );
  await expect(field).toHaveValue(text);
  await page.screenshot({ path: test.info().outputPath('note_limit.png') });
  // The tag makes this text unique to the run, so an empty result means that this very note was
  // not stored.
  const stored = await serviceRest<unknown[]>(
    `notes?select=id&content=eq.${encodeURIComponent(text)}`,
  );
  expect(stored).toEqual([]);
});
