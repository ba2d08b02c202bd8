/*
 * Checks which of two routes sends a file: the app's own native module, which takes picture and
 * text together, or expo-sharing, which takes the file alone. The first needs both the module and
 * a text.
 */
import * as Sharing from 'expo-sharing';
import type * as ShareModule from '../share';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` and lets its factory use outer variables
 * only when their names begin that way.
 */
const mockShareFileWithText = jest.fn(async () => undefined);
let mockModulePresent = true;
jest.mock('expo', () => ({
  requireOptionalNativeModule: () =>
    mockModulePresent ? { shareFileWithText: mockShareFileWithText } : null,
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const file = { uri: 'file:///cache/lumo_share_1.jpg', mimeType: 'image/jpeg' };

/**
 * Loads a fresh copy of the share module on each call, so a lookup of the native module made while
 * loading sees the current flag. The flag must therefore be set before the load.
 */
function loadShareSheet(present: boolean) {
  mockModulePresent = present;
  let sheet: ShareModule.ShareSheet | undefined;
  jest.isolateModules(() => {
    sheet = (jest.requireActual('../share') as typeof ShareModule).shareSheet;
  });
  if (!sheet) throw new Error('no share sheet');
  return sheet;
}

beforeEach(() => jest.clearAllMocks());

describe('shareSheet.shareFile on Android', () => {
  it('sends the picture and the text together through the app module', async () => {
    await expect(loadShareSheet(true).shareFile(file, { text: 'Look!' })).resolves.toBe('shared');
    expect(mockShareFileWithText).toHaveBeenCalledWith(file.uri, 'image/jpeg', 'Look!');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['without the app module', false, { text: 'Look!' }],
    ['without a text', true, undefined],
  ])('sends the file alone %s', async (_, present, options) => {
    await loadShareSheet(present).shareFile(file, options);
    // On this route the text serves only as the dialog's title, and it is undefined when no
    // options are given.
    expect(Sharing.shareAsync).toHaveBeenCalledWith(file.uri, {
      mimeType: 'image/jpeg',
      dialogTitle: options?.text,
    });
    expect(mockShareFileWithText).not.toHaveBeenCalled();
  });
});
