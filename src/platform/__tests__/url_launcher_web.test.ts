/*
 * Checks that the browser version accepts web, mail and phone addresses, and refuses script
 * addresses and unparsable text.
 */
import { urlLauncher } from '../url_launcher.web';

describe('URL launcher in a browser', () => {
  it.each([
    ['https://lumo.app', true],
    ['mailto:a@b.c', true],
    ['tel:123', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('takes %s as openable: %s', async (url, expected) => {
    await expect(urlLauncher.canOpenUrl(url)).resolves.toBe(expected);
  });
});
