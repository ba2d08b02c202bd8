/*
 * Follows an anonymous note from one student to another and looks at it from both ends. B reaches
 * A's profile through a seeded post, sends the note, and finds it in the sent list under A's name;
 * A then signs in separately and finds it in the inbox without B's. In between, the stored row is
 * read, which shows that the sender is kept in the database although A's card must not reveal it.
 */
import { expect, test } from '@playwright/test';
import { expectOnScreen, serviceRest, signIn } from './support';

// B's campus. A (student two) posts there, so B meets the post in the campus feed; student
// one is a club's account, whose profile tab is the club's, so neither role is theirs.
const COLLEGE_ID = 'c0110000-0000-4000-8000-000000000002';
const A_ID = '5700de00-0000-4000-8000-000000000002';
const B_ID = '5700de00-0000-4000-8000-000000000003';

interface NoteRow {
  sender_id: string;
  recipient_id: string;
  content: string;
  theme: string;
}

test('a student leaves another an anonymous note from a post, and each finds it in their inbox', async ({
  browser,
}) => {
  const tag = Date.now().toString(36);
  const text = `You explained the lab so well ${tag}`;
  await serviceRest('posts', {
    method: 'POST',
    body: JSON.stringify({
      author_id: A_ID,
      college_id: COLLEGE_ID,
      content: `Notes for the lab are up ${tag}`,
    }),
  });

  // Each student gets a context of their own, because pages in one context share cookies and
  // storage, and the second sign-in could replace the first.
  const bContext = await browser.newContext();
  const b = await bContext.newPage();
  await signIn(b, 'demo.student3@lumo-demo-college.ac.in');
  const card = b.getByTestId('post-card').filter({ hasText: `Notes for the lab are up ${tag}` });
  const author = card.getByText('Demo Student Two', { exact: true });
  await expectOnScreen(author);
  await author.click();

  const sendNote = b.getByText('Send Note', { exact: true });
  await expectOnScreen(sendNote);
  await sendNote.click();
  await expect(b.getByText('To: Demo Student Two', { exact: true })).toBeVisible();
  const field = b.getByPlaceholder('Write your anonymous note...');
  await field.click();
  // The blank lines and spaces around the text must be gone from the stored row, which is compared
  // with the bare `text`.
  await field.fill(`\n\n   ${text}   \n\n`);
  // The choice labelled `Thanks` is stored as the theme `appreciation`.
  await b.getByText('Thanks', { exact: true }).click();
  const send = b.getByRole('button', { name: 'Send Anonymously' });
  await expectOnScreen(send);
  await send.click();
  await expectOnScreen(b.getByText('Note sent anonymously! 🤫', { exact: true }));
  await expect(b.getByTestId('send-note-screen')).toHaveCount(0);

  // The asterisks are PostgREST's wildcards, so a note with stray blanks would be found too and
  // then fail the comparison. Comparing the whole array also shows that one press stored one note.
  const rows = await serviceRest<NoteRow[]>(
    `notes?select=sender_id,recipient_id,content,theme&content=like.*${tag}*`,
  );
  expect(rows).toEqual([
    { sender_id: B_ID, recipient_id: A_ID, content: text, theme: 'appreciation' },
  ]);

  // B's own inbox lists it as sent, to A by name.
  await b.goBack();
  await b.getByLabel('Profile', { exact: true }).click();
  await b.getByLabel('Anonymous Notes', { exact: true }).click();
  // Notes from earlier runs may add to the count, so any number is accepted.
  await b.getByText(/^Sent \(\d+\)$/).click();
  const sent = b.getByTestId('sent-note').filter({ hasText: text });
  await expectOnScreen(sent);
  await expect(sent).toContainText('To Demo Student Two');

  // A reads it with nothing on the card naming B.
  const aContext = await browser.newContext();
  const a = await aContext.newPage();
  await signIn(a, 'demo.student2@lumo-demo-university.edu');
  await a.getByLabel('Profile', { exact: true }).click();
  await a.getByLabel('Anonymous Notes', { exact: true }).click();
  await expect(a.getByText('Anonymous Activity', { exact: true })).toBeVisible();
  await expectOnScreen(a.getByText(/^Inbox \(\d+\)$/));
  const received = a.getByTestId('received-note').filter({ hasText: text });
  await expectOnScreen(received);
  // Read only once the card is on screen, since a check that names are absent would mean nothing
  // on a card still being filled.
  const cardText = await received.innerText();
  for (const name of ['Demo Student Three', 'demo_student_three', B_ID]) {
    expect(cardText).not.toContain(name);
  }

  await aContext.close();
  await bContext.close();
});
