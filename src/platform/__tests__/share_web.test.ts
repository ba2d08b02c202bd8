/*
 * Checks how the browser version of the share sheet picks its route and what it reports. It tries
 * the browser's share sheet first; success gives `shared`, closing it gives `dismissed`, and a
 * refusal or a missing sheet falls back to copying the text, which gives `copied`. Each test
 * installs its own `navigator` before calling and the hook after it takes that away again.
 */
import { shareSheet } from '../share.web';

/**
 * Every member is optional, because leaving one out is how a case describes a browser without that
 * feature.
 */
type Nav = {
  share?: jest.Mock;
  canShare?: jest.Mock;
  clipboard?: { writeText: jest.Mock };
};

// The test environment has no navigator; each case brings the browser it needs.
function browser(nav: Nav) {
  // `configurable` is what allows the property to be deleted after the test and defined anew by
  // the next one.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

/**
 * Browser errors are told apart by `name`, so the name is set on a plain error.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  jest.restoreAllMocks();
});

describe('sharing text in a browser', () => {
  // The last column says whether the clipboard is used. Closing the sheet (AbortError) is the
  // user's choice and must not copy anything, while NotAllowedError means that nothing was
  // offered, so the text is copied.
  it.each<[string, Nav, string, boolean]>([
    [
      'a share sheet that shares',
      { share: jest.fn().mockResolvedValue(undefined) },
      'shared',
      false,
    ],
    [
      'a share sheet the user closes',
      { share: jest.fn().mockRejectedValue(domError('AbortError')) },
      'dismissed',
      false,
    ],
    [
      'a share sheet that refuses (no user gesture)',
      { share: jest.fn().mockRejectedValue(domError('NotAllowedError')) },
      'copied',
      true,
    ],
    ['no share sheet at all', {}, 'copied', true],
  ])('with %s', async (_, nav, result, copied) => {
    // Made anew for each case, so the call count starts at zero.
    const clipboard = { writeText: jest.fn().mockResolvedValue(undefined) };
    browser({ ...nav, clipboard });
    await expect(shareSheet.shareText('🔥 Check this')).resolves.toBe(result);
    expect(clipboard.writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
    if (copied) expect(clipboard.writeText).toHaveBeenCalledWith('🔥 Check this');
  });

  it('fails when neither a share sheet nor the clipboard exists', async () => {
    browser({});
    // With no route left the call rejects instead of reporting a result.
    await expect(shareSheet.shareText('x')).rejects.toThrow();
  });
});

describe('sharing a file in a browser', () => {
  // The file's address is made up, so `fetch` is replaced to supply three bytes as its content.
  beforeEach(() => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ blob: async () => new Blob([new Uint8Array([1, 2, 3])]) } as Response);
  });

  it('sends the file and the text together where files can be shared', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    browser({ share, canShare: jest.fn().mockReturnValue(true) });
    const result = await shareSheet.shareFile(
      { uri: 'blob:x/1', mimeType: 'image/jpeg', name: 'lumo_share_1.jpg' },
      { text: 'caption' },
    );
    expect(result).toBe('shared');
    const data = share.mock.calls[0][0] as ShareData;
    expect(data.text).toBe('caption');
    // The name and type come from the arguments, as the fetched blob carries neither.
    expect(data.files?.[0].name).toBe('lumo_share_1.jpg');
    expect(data.files?.[0].type).toBe('image/jpeg');
  });

  it('falls back to the text alone where files cannot be shared', async () => {
    const clipboard = { writeText: jest.fn().mockResolvedValue(undefined) };
    // There is no share sheet to take the text either, so the caption ends up on the clipboard and
    // the file is not sent.
    browser({ canShare: jest.fn().mockReturnValue(false), clipboard });
    await expect(
      shareSheet.shareFile({ uri: 'blob:x/1', mimeType: 'image/jpeg' }, { text: 'caption' }),
    ).resolves.toBe('copied');
    expect(clipboard.writeText).toHaveBeenCalledWith('caption');
  });
});
