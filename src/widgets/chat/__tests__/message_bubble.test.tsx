/*
 * Checks how a message row is turned into a text bubble, a picture or a shared-post card, by
 * rendering the component and looking for each form's test ID. The first table covers the choice
 * of form, including malformed and mixed messages. The later tests cover the colours for own and
 * other people's messages, and what a tap on the card does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { clearLog, logLines } from '../../../core/log';
import type { Row } from '../../../core/rows';
import { AppColors } from '../../../core/theme/theme';
import { MessageBubble, OTHER_BUBBLE } from '../message_bubble';

/**
 * Serves both as a direct image address and as the picture part of a shared post. It contains a
 * single colon followed by slashes, so it does not clash with the "::" separator.
 */
const PICTURE = 'https://cdn.example/p/1.webp';

// What each message is drawn as: the form, and the texts that must (or must not) show.
it.each<[string, Row, 'text' | 'image' | 'card', string[], boolean]>([
  ['missing content', { type: 'text' }, 'text', [], false],
  [
    'a shared post with three separators',
    { content: `SHARE::${PICTURE}::Ada Lovelace::Lab at nine`, type: 'text' },
    'card',
    ['Ada Lovelace', 'Lab at nine', 'View Post'],
    true,
  ],
  [
    'a shared post without a picture',
    { content: 'SHARE::NO_IMAGE::Ada::no photo today', type: 'text' },
    'card',
    ['Ada', 'no photo today'],
    false,
  ],
  [
    'a shared post with an empty picture part',
    { content: 'SHARE::::Ada::hi' },
    'card',
    ['hi'],
    false,
  ],
  [
    'a shared post whose text holds "::"',
    { content: 'SHARE::NO_IMAGE::Ada::ratio 2::1 wins', type: 'text' },
    'card',
    ['ratio 2::1 wins'],
    false,
  ],
  [
    'a "SHARE::" text of only three parts',
    { content: 'SHARE::NO_IMAGE::Ada', type: 'text' },
    'text',
    ['SHARE::NO_IMAGE::Ada'],
    false,
  ],
  [
    'an image without image_url',
    { content: '📷 Image', type: 'image' },
    'text',
    ['📷 Image'],
    false,
  ],
  ['an image', { content: '📷 Image', type: 'image', image_url: PICTURE }, 'image', [], false],
  [
    'an image carrying a shared-post text',
    { content: 'SHARE::NO_IMAGE::Bo::from the feed', type: 'image', image_url: PICTURE },
    'card',
    ['Bo', 'from the feed'],
    false,
  ],
])('%s', (_, message, form, texts, cardPicture) => {
  // All three forms are tested for presence or absence in each case, so a message drawn in two
  // forms at once would fail too. The card picture is checked separately because a card may come
  // without one.
  render(<MessageBubble message={message} isMe={false} />);
  expect(screen.queryByTestId('message-text-bubble') !== null).toBe(form === 'text');
  expect(screen.queryByTestId('message-image') !== null).toBe(form === 'image');
  expect(screen.queryByTestId('shared-post-card') !== null).toBe(form === 'card');
  expect(screen.queryByTestId('shared-post-image') !== null).toBe(cardPicture);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // With no expected texts the loop above proves nothing, so this confirms that missing content
  // gives an empty bubble and not, say, the word "undefined".
  if (form === 'text' && texts.length === 0) {
    expect(screen.getByTestId('message-text-bubble')).toHaveTextContent('');
  }
});

/**
 * The colour may come from a named style or from an inline object in the array; flattening gives
 * the effective value in both cases.
 */
const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

it.each([
  [true, AppColors.primary],
  [false, OTHER_BUBBLE],
])('own message %s: bubble and card in its colour', (isMe, colour) => {
  render(<MessageBubble message={{ content: 'hello' }} isMe={isMe} />);
  expect(background('message-text-bubble')).toBe(colour);
  // The first tree is removed so that the card is then examined in a render of its own, with the
  // same isMe value.
  screen.unmount();
  render(<MessageBubble message={{ content: 'SHARE::NO_IMAGE::Ada::hi' }} isMe={isMe} />);
  expect(background('shared-post-card')).toBe(colour);
  // Card text for other people's messages is black, whereas the plain bubble uses the theme's text
  // colour, so the two forms are not interchangeable here.
  expect(StyleSheet.flatten(screen.getByText('hi').props.style).color).toBe(
    isMe ? AppColors.white : AppColors.black,
  );
});

it('a tap on the card only logs the post text', () => {
  // The log is shared between tests and the assertion compares the whole list, so earlier lines
  // have to be cleared first. The expected "a::b" also shows that separators after the author stay
  // in the post text.
  clearLog();
  render(<MessageBubble message={{ content: 'SHARE::NO_IMAGE::Ada::a::b' }} isMe />);
  fireEvent.press(screen.getByTestId('shared-post-card'));
  expect(logLines()).toEqual(['🚀 Opening Post: a::b']);
});
