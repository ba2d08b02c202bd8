import { MODERATION_RULES } from './moderation_rules';

// A local check of a confession's text. The backend flags a stored confession by the same
// rules; a flagged confession is kept out of the feed.
export class ModerationService {
  private constructor() {}

  /** The first reason that applies, or null. */
  static checkContentForFlags(text: string): string | null {
    const { slurs, threats, safeContexts } = MODERATION_RULES;
    const lower = text.toLowerCase();
    if (slurs.some((word) => lower.includes(word.toLowerCase()))) {
      return 'Contains prohibited language';
    }
    // Substrings on purpose: "skills" trips "kill". One safe phrase clears the whole text.
    if (
      threats.some((word) => lower.includes(word)) &&
      !safeContexts.some((phrase) => lower.includes(phrase))
    ) {
      return 'Contains threatening language';
    }
    if (ModerationService.containsNamedIndividual(text)) return 'Contains named individual';
    return null;
  }

  private static containsNamedIndividual(text: string): boolean {
    for (const match of text.matchAll(MODERATION_RULES.namePattern)) {
      // A match may start with the white space before the pair.
      const found = match[0].trimStart().toLowerCase();
      if (!MODERATION_RULES.notNames.some((phrase) => phrase.toLowerCase() === found)) {
        return true;
      }
    }
    return false;
  }
}
