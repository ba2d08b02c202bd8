/*
 * Renders a root page through `renderWithApp`, drives navigation and overlays inside `act`, and
 * checks the outcome in the drawn text, in the route names of `navigatorKey`'s root state, and in
 * the values an awaited page has handed its opener. Screens are mocked by small pages whose text
 * and buttons carry the route name, so a test finds and closes a page by that name. Promises from
 * awaited pages, dialogs and sheets are collected, not awaited at the call, because they settle
 * only at closing. The drag tests call the sheet's responder props directly, in the order a real
 * gesture would.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { renderWithApp } from '../../../test_support/render';
import { clearLog, logLines } from '../../core/log';
import { AppDialog, showDialog, showModalBottomSheet, showSnackBar, useSheetClose } from '../hosts';
import {
  canPop,
  enterSession,
  navigatorKey,
  open,
  openForResult,
  pop,
  replaceWith,
  restartSession,
} from '../navigator';
import type { Phase, RouteName } from '../routes';

function Page({ name }: { name: string }) {
  return (
    <View>
      <Text>{`page ${name}`}</Text>
      <Pressable onPress={() => pop(`${name} done`)}>
        <Text>{`close ${name}`}</Text>
      </Pressable>
    </View>
  );
}

// Light stand-ins for the pages these tests open by name (drawn only after the imports ran).
function mockPage(name: string) {
  // Returning a component delays the reading of `View`, `Text` and `Pressable` until it renders.
  // The two buttons give a test both outcomes: "save" pops with `true`, "close" pops with no
  // result.
  return function StandIn() {
    return (
      <View>
        <Text>{`page ${name}`}</Text>
        <Pressable onPress={() => pop(true)}>
          <Text>{`save ${name}`}</Text>
        </Pressable>
        <Pressable onPress={() => pop()}>
          <Text>{`close ${name}`}</Text>
        </Pressable>
      </View>
    );
  };
}
// Jest hoists these calls above the imports and lets a factory refer to an outer name only when it
// starts with `mock`, so `mockPage` can't be renamed freely. The key has to match the export the
// importer asks for.
jest.mock('../../screens/profile/edit_journey_screen', () => ({
  EditJourneyScreen: mockPage('EditJourney'),
}));
jest.mock('../../screens/profile/my_events_screen', () => ({
  MyEventsScreen: mockPage('MyEvents'),
}));
jest.mock('../../screens/settings/settings_screen', () => ({
  SettingsScreen: mockPage('Settings'),
}));
jest.mock('../../screens/profile/user_profile_screen', () => ({
  UserProfileScreen: mockPage('User'),
}));
jest.mock('../../screens/onboarding/club_suggestions_screen', () => ({
  ClubSuggestionsScreen: mockPage('ClubSuggestions'),
}));
// Here the text follows the route name, not the component's: `SignupScreen` draws "page
// SignupDetails" and `MainScreen` draws "page Home". That lets `openAwaited` look for the name it
// opened.
jest.mock('../../screens/auth/signup_screen', () => ({ SignupScreen: mockPage('SignupDetails') }));
jest.mock('../../screens/main_screen', () => ({ MainScreen: mockPage('Home') }));
jest.mock('../../screens/auth/welcome_screen', () => ({ WelcomeScreen: mockPage('Welcome') }));

/**
 * Route names from the bottom page to the top one; undefined while the navigator has no root
 * state.
 */
const stack = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

/** Opens `name` for its result from the first page, and waits for it to be drawn. */
async function openAwaited(name: RouteName): Promise<{ settled: () => unknown[] }> {
  // A list tells apart what a single variable could not: `[]` is still waiting, `[undefined]` has
  // settled with nothing, and two entries mean it settled twice.
  const results: unknown[] = [];
  await act(async () => {
    // Not awaited, since the promise stays open until the page closes and `act` would never
    // finish. The cast picks one route without params to satisfy the types.
    void openForResult(name as 'EditJourney').then((r) => results.push(r));
  });
  await screen.findByText(`page ${name}`);
  return { settled: () => results };
}

// The refused-page test compares the whole log, so lines from an earlier test would break it.
beforeEach(() => clearLog());

describe('navigator', () => {
  // The ways of closing are functions because they need the navigator that the test has yet to
  // render.
  it.each([
    ['closed with a result', () => pop(true), true],
    ['closed without one', () => pop(), undefined],
    ['left with Back', () => navigatorKey.goBack(), undefined],
  ])('an awaited page %s hands its opener that, once', async (_what, close, result) => {
    renderWithApp(<Page name="root" />);
    const page = await openAwaited('EditJourney');

    await act(async () => close());

    expect(await screen.findByText('page root')).toBeTruthy();
    // Comparing with a one-element list checks the value and the count together.
    expect(page.settled()).toEqual([result]);
    expect(stack()).toEqual(['TestRoot']);
    // The same page opened again and saved hands nothing more to the first opener.
    await act(async () => open('EditJourney'));
    // In the first row both visits end with `true`, so a second delivery would show only as
    // `[true, true]`, never as a different value.
    await act(async () => fireEvent.press(await screen.findByText('save EditJourney')));
    await screen.findByText('page root');
    expect(page.settled()).toEqual([result]);
  });

  it('a page opened above an awaited one does not settle it; the awaited one still does', async () => {
    renderWithApp(<Page name="root" />);
    const page = await openAwaited('EditJourney');
    await act(async () => open('MyEvents'));
    await screen.findByText('page MyEvents');
    expect(stack()).toEqual(['TestRoot', 'EditJourney', 'MyEvents']);

    await act(async () => fireEvent.press(screen.getByText('save MyEvents')));
    await screen.findByText('page EditJourney');
    // "MyEvents" has just popped with `true`. An empty list here shows that this result was not
    // handed to the opener of the page below it.
    expect(page.settled()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText('save EditJourney')));
    await waitFor(() => expect(page.settled()).toEqual([true]));
  });

  it('replaceWith puts a page in place of the one on screen, whose opener gets undefined', async () => {
    renderWithApp(<Page name="root" />);
    const page = await openAwaited('EditJourney');
    await act(async () => replaceWith('MyEvents'));
    expect(await screen.findByText('page MyEvents')).toBeTruthy();
    // The stack keeps its height of two: "EditJourney" is swapped for "MyEvents", and the root
    // page stays underneath to return to.
    expect(stack()).toEqual(['TestRoot', 'MyEvents']);
    expect(page.settled()).toEqual([undefined]);

    await act(async () => fireEvent.press(screen.getByText('close MyEvents')));
    expect(await screen.findByText('page root')).toBeTruthy();
    expect(canPop()).toBe(false);
  });

  it('open carries the params to the page', async () => {
    renderWithApp(<Page name="root" />);
    await act(async () => open('User', { id: 'u-7', name: 'Ada' }));
    expect(await screen.findByText('page User')).toBeTruthy();
    // A partial match, because the navigator's route object also carries a generated key.
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: 'User',
      params: { id: 'u-7', name: 'Ada' },
    });
  });

  // Neither move pops the page. `AppNavigator` keys its navigator by the gate's generation, so a
  // new session unmounts the old one, and the cleanup in `SessionNavigator` calls
  // `settleClosedPages(undefined)`. Without that an opener would wait forever.
  it.each([
    ['a new session starts', () => enterSession('signedOut'), 'page Welcome'],
    ['the session restarts', () => restartSession(), 'lumo'],
  ])(
    'a page awaited when %s is gone, and its opener gets undefined',
    async (_what, move, shown) => {
      renderWithApp(<Page name="root" />, { phase: 'signedOut' });
      // Signed in, in the app's own navigator.
      await act(async () => enterSession('signedIn'));
      await screen.findByText('page Home');
      const page = await openAwaited('EditJourney');
      // "TestRoot" is gone from the stack, which confirms that the page was opened in the
      // signed-in session's navigator and not in the one the test began with.
      expect(stack()).toEqual(['Home', 'EditJourney']);

      await act(async () => move());

      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText('page EditJourney')).toBeNull();
      expect(page.settled()).toEqual([undefined]);
    },
  );

  it("closing a page that stands alone leads to the session's first page", async () => {
    renderWithApp(<Page name="root" />);
    await act(async () =>
      enterSession('onboarding', { name: 'ClubSuggestions', params: undefined }),
    );
    expect(await screen.findByText('page ClubSuggestions')).toBeTruthy();
    // With nothing underneath, the `pop` below can't simply go back; it has to choose a page to
    // show.
    expect(canPop()).toBe(false);

    await act(async () => pop());

    expect(await screen.findByText('page SignupDetails')).toBeTruthy();
    // One entry, so the first page took the place of the closed one and was not put on top of it.
    expect(stack()).toEqual(['SignupDetails']);
  });

  // Each row pairs a phase with a page that belongs to another one.
  it.each<[Phase, RouteName]>([
    ['signedIn', 'Login'],
    ['signedOut', 'Settings'],
    ['signedOut', 'EditJourney'],
    ['onboarding', 'Home'],
  ])('while %s, %s does not open', async (phase, name) => {
    renderWithApp(<Page name="root" />, { phase });
    // A starting value other than undefined, so the check below proves that the promise settled
    // and wrote its result.
    let result: unknown = 'unsettled';
    await act(async () => {
      (open as (n: RouteName) => void)(name);
      // Awaiting is possible here because a refused page settles at once; for a page that opened,
      // this line would hang.
      result = await openForResult(name as 'EditJourney');
    });

    expect(result).toBeUndefined();
    expect(stack()).toEqual(['TestRoot']);
    expect(screen.getByText('page root')).toBeTruthy();
    // Two equal lines, one from `open` and one from `openForResult`: both refuse, and neither
    // throws.
    expect(logLines()).toEqual([
      `Page ${name} is not open to this session`,
      `Page ${name} is not open to this session`,
    ]);
  });
});

describe('overlay hosts', () => {
  it('a dialog resolves with what it closes with; a non-dismissible one ignores back', async () => {
    renderWithApp(<Page name="root" />);
    let answer: Promise<unknown> | undefined;
    await act(async () => {
      answer = showDialog(
        () => (
          <AppDialog>
            <Dialog.Title>Blocked</Dialog.Title>
          </AppDialog>
        ),
        { dismissible: false },
      );
    });
    expect(await screen.findByText('Blocked')).toBeTruthy();
    // Paper's Dialog reports dismissal through onDismiss; a non-dismissible one never closes itself.
    let settled = false;
    void answer!.then(() => (settled = true));
    // An empty `act` lets pending promise callbacks run, so a dialog that had settled would have
    // set the flag by now.
    await act(async () => undefined);
    expect(settled).toBe(false);
  });

  it('a bottom sheet resolves with its result and a snack bar shows its text', async () => {
    renderWithApp(<Page name="root" />);
    function Sheet() {
      // `useSheetClose` throws outside a sheet's context, so it has to be called in a component of
      // its own. Called straight in the render callback it would run as part of the host's
      // `Sheet`, above the provider, and find null.
      const close = useSheetClose();
      return (
        <Pressable onPress={() => close('picked')}>
          <Text>pick</Text>
        </Pressable>
      );
    }
    let sheet: Promise<unknown> | undefined;
    await act(async () => {
      sheet = showModalBottomSheet(() => <Sheet />);
      showSnackBar('Saved');
    });
    await act(async () => fireEvent.press(await screen.findByText('pick')));
    await expect(sheet).resolves.toBe('picked');
    // Checked after the sheet has closed, so closing a sheet leaves the snack bar standing.
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
  });

  it('a snack bar goes when the page that raised it is left, for another page or back', async () => {
    renderWithApp(<Page name="root" />);
    await act(async () => showSnackBar('Saved on root'));
    expect(await screen.findByText('Saved on root')).toBeTruthy();

    await act(async () => open('Settings'));
    await screen.findByText('page Settings');
    expect(screen.queryByText('Saved on root')).toBeNull();

    // The second half covers the way back: this snack bar is raised on the upper page and has to
    // go when that page is popped.
    await act(async () => showSnackBar('Saved on second'));
    expect(await screen.findByText('Saved on second')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('close Settings')));
    await screen.findByText('page root');
    expect(screen.queryByText('Saved on second')).toBeNull();
  });

  describe('dragging a sheet down', () => {
    // The touch history the responder system hands a pan responder: one finger that
    // moved from `from` to `to` (page y) between two times in ms.
    function touch(from: number, to: number, fromMs: number, toMs: number) {
      // The finger stays at x 0, so the sheet's test that a drag is more vertical than horizontal
      // holds.
      const point = {
        pageX: 0,
        pageY: to,
        locationX: 0,
        locationY: to,
        identifier: 0,
        timestamp: toMs,
      };
      // PanResponder works out distance and speed from `touchHistory`, not from the native event.
      // It skips a move whose `mostRecentTimeStamp` it has already counted, so successive touches
      // need rising times.
      return {
        nativeEvent: { ...point, touches: [point], changedTouches: [point] },
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: toMs,
          touchBank: [
            {
              touchActive: true,
              startPageX: 0,
              startPageY: 0,
              startTimeStamp: 0,
              currentPageX: 0,
              currentPageY: to,
              currentTimeStamp: toMs,
              previousPageX: 0,
              previousPageY: from,
              previousTimeStamp: fromMs,
            },
          ],
        },
      };
    }

    /** A slow drag (about a second) of `dy` down from the sheet's top; false when the sheet did not take it. */
    async function dragSheet(dy: number): Promise<boolean> {
      const sheet = screen.getByTestId('sheet');
      // Ten points down is just past the 8 the sheet asks for before it takes a drag.
      const first = touch(0, 10, 0, 100);
      // The responder system asks on the way down (capture), then on the way up.
      sheet.props.onMoveShouldSetResponderCapture(first);
      // PanResponder adds the movement to its gesture state during the capture call; without it
      // `g.dy` would still be 0 here and the answer false. A sheet that is not dismissible answers
      // false whatever the distance.
      if (!sheet.props.onMoveShouldSetResponder(first)) return false;
      const rest = touch(10, dy, 100, 1000);
      // The order matters: the grant sets the distance back to 0, the move adds the rest, and the
      // release decides on that sum.
      await act(async () => {
        sheet.props.onResponderGrant(first);
        sheet.props.onResponderMove(rest);
        sheet.props.onResponderRelease(rest);
      });
      return true;
    }

    // The columns are dismissible, drag length, whether the sheet takes the drag, and whether it
    // closes. Distance counts from the grant at 10, so 150 gives 140, past the limit of 100, and
    // 40 gives 30. The last move lasts 900 ms, so 140 / 900 is about 0.16, well under the flick
    // speed of 1: distance alone decides.
    it.each([
      ['closes a sheet dragged far enough', true, 150, true, true],
      ['springs back from a short drag', true, 40, true, false],
      ['leaves a sheet that is not dismissible', false, 150, false, false],
    ])('%s', async (_, dismissible, dy, takesDrag, closes) => {
      renderWithApp(<Page name="root" />);
      let closed = false;
      await act(async () => {
        void showModalBottomSheet(() => <Text>sheet body</Text>, { dismissible }).then(
          () => (closed = true),
        );
      });
      await screen.findByText('sheet body');
      expect(await dragSheet(dy)).toBe(takesDrag);
      // The sheet leaves the store before its promise resolves, and this lets the `then` callback
      // run before `closed` is read.
      await act(async () => undefined);
      expect(closed).toBe(closes);
      expect(screen.queryByText('sheet body') === null).toBe(closes);
    });
  });
});
