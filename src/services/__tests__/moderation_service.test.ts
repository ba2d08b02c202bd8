/*
 * Checks the flag reason for each text in the shared table, comparing with strict equality.
 */
import { MODERATION_CASES } from '../../../test_support/moderation_cases';
import { ModerationService } from '../moderation_service';

describe('ModerationService.checkContentForFlags', () => {
  it.each(MODERATION_CASES)('%j gives %p', (text, reason) => {
    expect(ModerationService.checkContentForFlags(text)).toBe(reason);
  });
});
