/*
 * Renders the event page's hero, hosts, timeline and prizes blocks from hand-written rows and
 * checks the text and test ids that come out. Rows are loose records, so the cases dwell on
 * missing, null, empty and list-shaped values and the fallback they produce. The hero, hosts and
 * prizes get their rows directly, while timeline stages first pass through EventModel.fromJson.
 * Ranks are also checked without rendering, through prizeRank.
 */
import { render, screen } from '@testing-library/react-native';
import type { Row } from '../../../core/rows';
import { EventModel } from '../../../models/event_model';
import { EventHero } from '../event_hero';
import { EventHosts } from '../event_hosts';
import { EventPrizes, prizeRank } from '../event_prizes';
import { EventTimeline } from '../event_timeline';

/**
 * Reads the raw children prop, so it suits only an element whose child is a single string. A
 * missing id throws in getByTestId and fails the test, while an empty text comes back as '', which
 * the empty host name case relies on.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

describe('EventHero', () => {
  it('shows the fallbacks of a bare row', () => {
    render(<EventHero event={{ id: 'e' }} />);
    expect(screen.getByText('Untitled Event')).toBeTruthy();
    expect(screen.getByText('Event')).toBeTruthy();
    // Date and city both read TBA here, so they are told apart by test id; getByText would throw
    // on two matches.
    expect([text('event-hero-date'), text('event-hero-city')]).toEqual(['TBA', 'TBA']);
  });

  it('shows the category, title, date and city of a full row', () => {
    render(
      <EventHero
        event={{
          category: 'Hackathon',
          title: 'Code Night',
          start_time: '2025-03-14T18:30:00',
          venue_city: 'Pune',
        }}
      />,
    );
    expect(screen.getByText('Hackathon')).toBeTruthy();
    expect(screen.getByText('Code Night')).toBeTruthy();
    expect([text('event-hero-date'), text('event-hero-city')]).toEqual([
      '14 Mar • 6:30 PM',
      'Pune',
    ]);
  });

  // The last value says whether the grey box is expected. Null and '' count as no cover just like
  // a missing key, because the hero asks for a non-empty string.
  it.each<[string, Row, boolean]>([
    ['no cover', {}, true],
    ['a null cover', { cover_image_url: null }, true],
    ['an empty cover', { cover_image_url: '' }, true],
    ['a cover', { cover_image_url: 'https://img.test/c.jpg' }, false],
  ])('with %s, the grey box shows: %p', (_, row, box) => {
    render(<EventHero event={row} />);
    expect(screen.queryByTestId('event-hero-cover-box') !== null).toBe(box);
    expect(screen.queryByTestId('event-hero-cover') !== null).toBe(!box);
  });
});

describe('EventHosts', () => {
  const club = { name: 'Coding Club', avatar_url: 'https://img.test/club.png', is_verified: true };
  // After the row come the expected name, college line, badge and initial. A null initial means a
  // picture is expected instead; both rows that use it carry the club with an avatar_url.
  it.each<[string, Row, string, string, boolean, string | null]>([
    ['a verified club', { club, college: { name: 'Demo U' } }, 'Coding Club', 'Demo U', true, null],
    [
      'an unverified club without a picture',
      { club: { name: 'chess', is_verified: false }, organizer: { full_name: 'Ann' } },
      'chess',
      'Independent',
      false,
      'C',
    ],
    [
      'an organiser',
      { organizer: { full_name: 'Rui Costa' } },
      'Rui Costa',
      'Independent',
      false,
      'R',
    ],
    [
      'an organiser without a name',
      { organizer: { full_name: null } },
      'Organizer',
      'Independent',
      false,
      'O',
    ],
    ['nobody', {}, 'Organizer', 'Independent', false, 'O'],
    [
      'an empty host name',
      { organizer: { full_name: '' }, college: { name: 'X' } },
      '',
      'X',
      false,
      '?',
    ],
    ['a club as a one-row list', { club: [club] }, 'Coding Club', 'Independent', true, null],
  ])('%s', (_, row, name, college, verified, initial) => {
    render(<EventHosts event={row} onVisit={() => undefined} />);
    expect([text('event-host-name'), text('event-host-college')]).toEqual([name, college]);
    expect(screen.queryByTestId('event-host-verified') !== null).toBe(verified);
    if (initial === null) expect(screen.getByTestId('event-host-avatar')).toBeTruthy();
    else expect(text('event-host-initial')).toBe(initial);
  });
});

describe('EventTimeline', () => {
  // Stages as the page gives them: normalised by the model, names filling titles.
  const stages = (rounds: Row[]) => EventModel.fromJson({ id: 'e', stages: rounds }).rounds ?? [];

  it('draws nothing without stages', () => {
    render(<EventTimeline rounds={[]} />);
    expect(screen.queryByText('Timeline')).toBeNull();
  });

  it('titles, dates and places each stage', () => {
    render(
      <EventTimeline
        rounds={stages([
          {
            title: 'Kick-off',
            start_time: '2025-03-14T10:00:00',
            end_time: '2025-03-14T13:30:00',
            venue: 'Hall A',
          },
          {
            name: 'Build',
            start_time: '2025-03-14T10:00:00',
            end_time: '2025-03-15T18:00:00',
            venue: '',
          },
          { start_time: '2025-03-14T10:00:00', end_time: 'not a time', description: 'Judging' },
          { description: null },
        ])}
      />,
    );
    expect(screen.getByText('Timeline')).toBeTruthy();
    expect(screen.getByText('Kick-off')).toBeTruthy();
    expect(screen.getByText('14 Mar at 10:00 AM - 1:30 PM')).toBeTruthy();
    expect(screen.getByText('Hall A')).toBeTruthy();
    expect(screen.getByText('Build')).toBeTruthy();
    expect(screen.getByText('14 Mar at 10:00 AM - 15 Mar at 6:00 PM')).toBeTruthy();
    // Build has venue '', which is falsy in the timeline, so its pin line is left out. Stage
    // numbers start at 1, so this id belongs to the second row.
    expect(screen.queryByTestId('event-stage-2-venue')).toBeNull();
    expect(screen.getByText('Round 3')).toBeTruthy();
    // An end time that can't be parsed turns the whole range into TBA: getByText matches the full
    // string, so a start followed by TBA would not pass.
    expect(screen.getByText('TBA')).toBeTruthy();
    expect(screen.getByText('Judging')).toBeTruthy();
    expect(screen.getByText('Round 4')).toBeTruthy();
    // A stage without a start has no date line at all.
    expect(screen.getAllByText(/at 10:00 AM|TBA/)).toHaveLength(3);
  });
});

describe('EventPrizes', () => {
  it('draws nothing without prizes', () => {
    render(<EventPrizes prizes={[]} />);
    expect(screen.queryByText('Prizes')).toBeNull();
  });

  // Positions count from 0, so 20 is the place after the twentieth and reads 21th: past the podium
  // the suffix stays th, with no special case for 21, 22 or 23.
  it.each([
    [0, '1st', true],
    [1, '2nd', true],
    [2, '3rd', true],
    [3, '4th', false],
    [20, '21th', false],
    [21, '22th', false],
    [22, '23th', false],
    [24, '25th', false],
  ])('position %i is ranked %s', (position, label, trophy) => {
    expect(prizeRank(position)).toMatchObject({ label, trophy });
  });

  it('shows each prize amount and label', () => {
    // Four hand-written prizes plus 21 generated ones give 25 cards, enough to reach indexes 20 to
    // 22. The first has both amounts and must show the cash one; the fourth has cash_amount 0,
    // which still wins over amount 7.
    const prizes: Row[] = [
      { cash_amount: 10000, amount: 1, currency: 'USD', title: 'Winner' },
      { amount: 5000, description: 'Runner-up' },
      { title: null, description: null },
      { cash_amount: 0, amount: 7 },
      ...Array.from({ length: 21 }, (_, i) => ({ amount: i })),
    ];
    render(<EventPrizes prizes={prizes} />);
    const card = (i: number) => screen.getByTestId(`event-prize-${i}`);
    expect(screen.getByText('Prizes')).toBeTruthy();
    expect(card(0)).toHaveTextContent(/1st.*USD 10000.*Winner/);
    expect(card(1)).toHaveTextContent(/2nd.*INR 5000.*Runner-up/);
    expect(card(2)).toHaveTextContent(/3rd.*TBA.*Prize/);
    expect(card(3)).toHaveTextContent(/4th.*INR 0.*Prize/);
    expect(card(20)).toHaveTextContent(/^21th/);
    expect(card(21)).toHaveTextContent(/^22th/);
    expect(card(22)).toHaveTextContent(/^23th/);
  });
});
