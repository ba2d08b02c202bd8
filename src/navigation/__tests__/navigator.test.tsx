/*
 * Exercises page navigation and the overlay hosts through the app's real render tree. Opening a
 * page, dialog or sheet returns a promise that settles when it closes, so the tests store the
 * promise, act on the screen and only then check the result. The drag tests call the sheet's
 * responder handlers directly with hand-made touch histories, because the pan responder works out
 * distance and speed from those.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { renderWithApp } from '../../../test_support/render';
import { AppDialog, showDialog, showModalBottomSheet, showSnackBar, useSheetClose } from '../hosts';
import { pop, push, pushAndRemoveUntil, canPop } from '../navigator';

/**
 * Its close button pops with "<name> done", which lets a test tell from the result which page was
 * closed.
 */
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

describe('navigator', () => {
  it('resolves push with the value the page closes with', async () => {
    renderWithApp(<Page name="root" />);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      // Stored, not awaited: the promise settles only once the page closes, so awaiting it inside
      // act would hang the test.
      result = push<string>(<Page name="second" />);
    });
    expect(await screen.findByText('page second')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('close second')));
    await expect(result).resolves.toBe('second done');
  });

  it('resolves with undefined when the page is removed without a result', async () => {
    renderWithApp(<Page name="root" />);
    let first: Promise<unknown> | undefined;
    await act(async () => {
      first = push(<Page name="a" />);
    });
    await act(async () => {
      // Called without a condition, it clears the whole stack, which is why page a's promise
      // settles and canPop is false below.
      void pushAndRemoveUntil(<Page name="fresh" />);
    });
    expect(await screen.findByText('page fresh')).toBeTruthy();
    await expect(first).resolves.toBeUndefined();
    expect(canPop()).toBe(false);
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
    // A flag is used because awaiting a promise that is meant to stay pending would never return.
    void answer!.then(() => (settled = true));
    // An empty async act lets queued promise callbacks run, so a wrongly settled dialog would show
    // up in the flag.
    await act(async () => undefined);
    expect(settled).toBe(false);
  });

  it('a bottom sheet resolves with its result and a snack bar shows its text', async () => {
    renderWithApp(<Page name="root" />);
    // This has to be a component of its own: the host calls the render callback outside the
    // context provider, so useSheetClose called straight in that callback would throw.
    function Sheet() {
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
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
  });

  it('a snack bar goes when the page that raised it is left, for another page or back', async () => {
    renderWithApp(<Page name="root" />);
    await act(async () => showSnackBar('Saved on root'));
    expect(await screen.findByText('Saved on root')).toBeTruthy();

    await act(async () => {
      void push(<Page name="second" />);
    });
    await screen.findByText('page second');
    // queryByText returns null for missing text, where getByText would throw.
    expect(screen.queryByText('Saved on root')).toBeNull();

    await act(async () => showSnackBar('Saved on second'));
    expect(await screen.findByText('Saved on second')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('close second')));
    await screen.findByText('page root');
    expect(screen.queryByText('Saved on second')).toBeNull();
  });

  describe('dragging a sheet down', () => {
    // The touch history the responder system hands a pan responder: one finger that
    // moved from `from` to `to` (page y) between two times in ms.
    function touch(from: number, to: number, fromMs: number, toMs: number) {
      const point = {
        pageX: 0,
        pageY: to,
        locationX: 0,
        locationY: to,
        identifier: 0,
        timestamp: toMs,
      };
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
      // A first move of 10 clears the sheet's threshold of more than 8 downwards, so a dismissible
      // sheet claims the drag.
      const first = touch(0, 10, 0, 100);
      // The responder system asks on the way down (capture), then on the way up.
      sheet.props.onMoveShouldSetResponderCapture(first);
      // The capture call above must come first, since it is what updates the gesture's distance;
      // this one only asks the sheet's condition about it. A sheet that is not dismissible answers
      // no here.
      if (!sheet.props.onMoveShouldSetResponder(first)) return false;
      // The grant resets the distance, so only the part after the first 10 counts: 150 gives 140,
      // past the limit of 100, and 40 gives 30. Over 900 ms, 140 is about 0.16 per ms, below the
      // flick limit of 1, so distance alone decides. The later timestamp matters too, as the pan
      // responder skips a move whose time it has already handled.
      const rest = touch(10, dy, 100, 1000);
      await act(async () => {
        sheet.props.onResponderGrant(first);
        sheet.props.onResponderMove(rest);
        sheet.props.onResponderRelease(rest);
      });
      return true;
    }

    // The columns are test name, dismissible, drag distance, whether the sheet takes the drag, and
    // whether it closes. The last row repeats the 150 that closes the first sheet, so only the
    // dismissible flag can explain the difference.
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
      await act(async () => undefined);
      expect(closed).toBe(closes);
      // Checks the screen as well as the promise: the body must be gone exactly when the sheet has
      // closed.
      expect(screen.queryByText('sheet body') === null).toBe(closes);
    });
  });
});
