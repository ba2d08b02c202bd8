import { expect, type Page, test } from '@playwright/test';
import { expectOnScreen, signIn } from './support';

test.use({ viewport: { width: 412, height: 915 } });

const row = (page: Page, title: string) =>
  page.getByTestId('search-row').filter({ has: page.getByText(title, { exact: true }) });

async function wheel(page: Page, dy: number): Promise<void> {
  await page.mouse.move(206, 600);
  await page.mouse.wheel(0, dy);
}

test('typing Demo finds students, clubs and colleges, and each row opens its page', async ({
  page,
}) => {
  await signIn(page, 'demo.student1@lumo-demo-university.edu');
  await page.getByLabel('Search', { exact: true }).click();
  const field = page.getByPlaceholder('Search users, clubs, colleges...');
  await expectOnScreen(field);
  await expectOnScreen(page.getByText('Search for users, clubs, or colleges'));
  await field.click();
  await page.keyboard.type('Demo');

  // Under All, each section with its first rows; the colleges come into view by scrolling.
  await expectOnScreen(page.getByTestId('users-section'));
  await expectOnScreen(page.getByTestId('clubs-section'));
  await expectOnScreen(row(page, 'Demo Coding Club'));
  await wheel(page, 600);
  await expectOnScreen(page.getByTestId('colleges-section'));
  await wheel(page, -600);

  // A student under the Users chip: their profile opens, and Back returns to the same results.
  await page.getByTestId('filter-users').click();
  await expect(page.getByTestId('clubs-section')).toHaveCount(0);
  const student = row(page, 'Demo Student Two');
  await expectOnScreen(student);
  await student.click();
  await expectOnScreen(
    page.getByTestId('user-profile-screen').getByRole('heading', { name: 'Demo Student Two' }),
  );
  await page.goBack();
  await expectOnScreen(row(page, 'Demo Student Two'));

  // Under the Clubs chip only clubs are listed.
  await page.getByTestId('filter-clubs').click();
  await expect(page.getByTestId('users-section')).toHaveCount(0);
  await expect(page.getByTestId('colleges-section')).toHaveCount(0);
  const club = row(page, 'Demo Coding Club');
  await expectOnScreen(club);
  await club.click();
  await expect(page.getByTestId('club-detail-screen')).toBeVisible();
  await page.goBack();

  // The chip stays chosen; a college under its own chip opens the college's clubs.
  await expectOnScreen(row(page, 'Demo Coding Club'));
  await expect(page.getByTestId('users-section')).toHaveCount(0);
  await page.getByTestId('filter-colleges').click();
  const college = row(page, 'Lumo Demo University');
  await expectOnScreen(college);
  await college.click();
  await expectOnScreen(
    page.getByTestId('clubs-list-screen').getByRole('heading', { name: 'Lumo Demo University' }),
  );
});
