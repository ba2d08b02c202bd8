/*
 * Checks which opener an address goes to on a phone and that failures become false.
 * expo-web-browser is mocked and `Linking` is spied on, so each case can count the calls on both
 * sides.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';
import { urlLauncher } from '../url_launcher';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('URL launcher', () => {
  // The in-app browser is used only for a web address in that mode. A `mailto:` address goes to
  // `Linking` even when the in-app browser was asked for, and `externalApplication` goes there for
  // web addresses too.
  it.each<[string, 'inAppBrowser' | 'externalApplication', 'browser' | 'linking']>([
    ['https://lumo.app/privacy', 'inAppBrowser', 'browser'],
    ['mailto:help@lumo.app', 'inAppBrowser', 'linking'],
    ['https://maps.example/venue', 'externalApplication', 'linking'],
    ['tel:+15550100', 'externalApplication', 'linking'],
  ])('opens %s (%s) through the %s', async (url, mode, via) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(urlLauncher.openUrl(url, mode)).resolves.toBe(true);
    // Both counts are checked, so an address opened twice, once by each route, would fail.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(via === 'browser' ? 1 : 0);
    expect(openURL).toHaveBeenCalledTimes(via === 'linking' ? 1 : 0);
  });

  it('answers false instead of throwing when nothing can open the address', async () => {
    // Both calls reject here, and callers must still get a plain false without having to catch
    // anything.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('bad url'));
    await expect(urlLauncher.openUrl('geo:0,0')).resolves.toBe(false);
    await expect(urlLauncher.canOpenUrl('geo:0,0')).resolves.toBe(false);
  });
});
