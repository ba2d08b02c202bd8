/*
 * Opens the report dialog through the dialog host and checks what it hands to its onSubmit
 * callback: the reason key, the typed details and a function that closes the dialog. Submitting
 * does not close it by itself; that happens when the callback calls the function or the user
 * cancels. The last tests hold or fail the callback's promise to see how the dialog acts while a
 * report is under way.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import { dismissAllDialogs, showDialog } from '../../../navigation/dialog_host';
import { ReportDialog, type ReportDialogProps } from '../report_dialog';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Wrapped, since an async function would wait on a returned promise.
async function open(
  onSubmit: ReportDialogProps['onSubmit'],
): Promise<{ closed: Promise<unknown> }> {
  renderWithApp(<Text>comments</Text>);
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // This promise settles when the dialog closes, so a test can await it to learn of the closing
    // and its result.
    closed = showDialog(() => <ReportDialog title="Report Comment" onSubmit={onSubmit} />);
  });
  await screen.findByText('Report Comment');
  return { closed };
}

/**
 * The async act also lets the promise work started by the press run before the next check.
 */
const pressReport = () => act(async () => fireEvent.press(screen.getByText('Report')));

describe('ReportDialog', () => {
  // Several tests end with the dialog still open, so it is dismissed before the next one opens its
  // own.
  afterEach(() => act(() => dismissAllDialogs()));

  it('reports spam with empty details when "Report" is pressed at once', async () => {
    const onSubmit = jest.fn();
    await open(onSubmit);
    await pressReport();
    expect(onSubmit).toHaveBeenCalledWith('spam', '', expect.any(Function));
    // It stays open: closing is the caller's call.
    expect(screen.getByText('Report Comment')).toBeTruthy();
  });

  // Each label is paired with the key that is passed on, which need not be the same words. The
  // details carry outer spaces and a line break to show that nothing is trimmed, not even a text
  // of spaces alone.
  it.each([
    ['Hate speech', 'hate_speech', '   '],
    ['Harassment or bullying', 'harassment', ' he keeps messaging me\n'],
    ['Other', 'other', ''],
  ])('choosing "%s" passes the key %s and the details as typed', async (label, key, details) => {
    const user = userEvent.setup();
    const onSubmit = jest.fn();
    await open(onSubmit);
    await user.press(screen.getByText(label));
    // Skipped for empty details, which leaves the field untouched.
    if (details) await user.type(screen.getByLabelText('Additional details (optional)'), details);
    await pressReport();
    expect(onSubmit).toHaveBeenCalledWith(key, details, expect.any(Function));
  });

  it('"Cancel" closes with nothing and never reports', async () => {
    const onSubmit = jest.fn();
    const { closed } = await open(onSubmit);
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('Report Comment')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('ignores presses while a report is being filed, and allows another after a failure', async () => {
    // Does nothing until the first report starts, when the promise below puts its own reject
    // function here.
    let fail: (e: Error) => void = () => undefined;
    // The first call returns a promise that stays pending until the test rejects it; later calls
    // succeed at once.
    const onSubmit = jest
      .fn<Promise<void>, Parameters<ReportDialogProps['onSubmit']>>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue(undefined);
    await open(onSubmit);

    await pressReport();
    // Lands while the first report is still pending, so the count must stay at one.
    await pressReport();
    expect(onSubmit).toHaveBeenCalledTimes(1);

    // The failure must leave the dialog open and its button usable, or the user could not try
    // again.
    await act(async () => fail(new Error('network down')));
    expect(screen.getByText('Report Comment')).toBeTruthy();
    await pressReport();
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('a caller closes it once the report is written; the opener gets nothing back', async () => {
    // Closes only after an await, as a caller would after writing the report. close is called
    // without a value, so the opener's promise resolves to undefined.
    const { closed } = await open(async (_reason, _details, close) => {
      await Promise.resolve();
      close();
    });
    await pressReport();
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Report Comment')).toBeNull());
  });
});
