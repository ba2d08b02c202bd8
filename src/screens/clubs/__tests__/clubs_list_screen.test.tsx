/*
 * Checks the list of a college's clubs against a local test backend with one signed-in student.
 * The clubs are inserted once before the tests, which only read them, so no clean-up between tests
 * is needed. The first test compares each card's texts and their order with the database and opens
 * a club from its card; the second covers a college that has none.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student } from '../../../../test_support/students';
import { SupabaseService } from '../../../services/supabase_service';
import { ClubsListScreen } from '../clubs_list_screen';

jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

let backend: LocalBackend;
let student: Student;

/**
 * Runs a statement directly on the backend's database and returns the whole result, so callers
 * take the rows from it.
 */
const sql = (text: string, params: unknown[] = []) =>
  backend.ctx.db.exclusive((tx) => tx.query(text, params));

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  student = await signUpStudent(backend, 'list.student1@lumo-demo-university.edu');
  await sql(`insert into public.colleges (id, name) values ('col-a', 'Alpha'), ('col-b', 'Beta')`);
  // The rows cover the odd cases: an empty name, missing category and description, a private club,
  // a name in lower case, and a club of another college that must not be listed.
  await sql(
    `insert into public.clubs (name, college_id, status, is_private, member_count, category, description, admin_id) values
       ('Zeta Robotics', 'col-a', 'approved', false, 1, 'Tech', 'Bots and more bots', null),
       ('', 'col-a', 'approved', false, 0, null, null, null),
       ('art circle', 'col-a', 'approved', true, 12, 'Arts', null, null),
       ('Other College Club', 'col-b', 'approved', false, 3, null, null, null)`,
  );
  // Done once, since both tests view the list as the same student.
  await makeAppClient(student.client, student.id);
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

it("lists the college's clubs in the backend's name order, private ones too", async () => {
  renderWithApp(<ClubsListScreen collegeId="col-a" collegeName="Alpha" />);
  expect(screen.getByText('Alpha')).toBeTruthy();
  const cards = await screen.findAllByTestId('college-club-card');
  // Collects the texts of a card in drawing order. The pattern /./ skips empty texts, and the
  // filter drops elements whose children are not one plain string.
  const texts = cards.map((card) =>
    within(card)
      .getAllByText(/./)
      .map((t) => t.props.children as unknown)
      .filter((t) => typeof t === 'string'),
  );
  // Expected texts by stored name. The empty name is shown as 'Unknown Club' with the initial 'U',
  // a missing category as 'General', and a missing description adds no text. The count is always
  // followed by 'members', even for 1.
  const shown: Record<string, string[]> = {
    '': ['U', 'Unknown Club', 'General', '0 members'],
    'art circle': ['A', 'art circle', 'Arts', '12 members'],
    'Zeta Robotics': ['Z', 'Zeta Robotics', 'Bots and more bots', 'Tech', '1 members'],
  };
  // The order is asked of the database because the place of 'art circle' relative to 'Zeta
  // Robotics' depends on its collation.
  const { rows } = await sql(
    `select name from public.clubs where college_id = 'col-a' order by name`,
  );
  // Equality of the full lists also proves that the other college's club is absent and the private
  // one present.
  expect(texts).toEqual(rows.map((r) => shown[(r as { name: string }).name]));
  fireEvent.press(cards[0]);
  expect(await screen.findByTestId('club-detail-screen')).toBeTruthy();
});

// No college has this id either; the name in the heading comes from the props.
it('says so for a college without clubs', async () => {
  renderWithApp(<ClubsListScreen collegeId="col-none" collegeName="Nowhere" />);
  await act(async () => {});
  expect(await screen.findByText('No clubs found for this college yet')).toBeTruthy();
  expect(screen.queryAllByTestId('college-club-card')).toHaveLength(0);
});
