// A local check of a confession's text before it is stored. A flagged confession is still
// stored, with the reason, and kept out of the feed.
export class ModerationService {
  private constructor() {}

  private static readonly slurs: readonly string[] = [];

  private static readonly threats: readonly string[] = [
    'kill',
    'hurt',
    'attack',
    'beat',
    'stab',
    'murder',
    'shoot',
    'bomb',
    'die',
    'suicide',
  ];

  private static readonly safeContexts: readonly string[] = [
    'die laughing',
    'to die for',
    'kill it',
    'killed the',
    'beat the',
  ];

  // Two capitalised words in a row, with an optional title: most likely a person.
  private static readonly namePattern =
    /\b(?:Dr\.|Prof\.|Mr\.|Ms\.|Mrs\.)?\s*[A-Z][a-z]+\s+[A-Z][a-z]+\b/g;

  private static readonly notNames: readonly string[] = [
    'New York',
    'New Delhi',
    'Los Angeles',
    'San Francisco',
    'Computer Science',
    'Data Science',
    'Machine Learning',
    'Social Media',
    'Mental Health',
    'High School',
    'Middle School',
    'Prime Minister',
    'Vice President',
    'United States',
    'European Union',
  ];

  /** The first reason that applies, or null. */
  static checkContentForFlags(text: string): string | null {
    const lower = text.toLowerCase();
    if (ModerationService.slurs.some((word) => lower.includes(word.toLowerCase()))) {
      return 'Contains prohibited language';
    }
    // Substrings on purpose: "skills" trips "kill". One safe phrase clears the whole text.
    if (
      ModerationService.threats.some((word) => lower.includes(word)) &&
      !ModerationService.safeContexts.some((phrase) => lower.includes(phrase))
    ) {
      return 'Contains threatening language';
    }
    if (ModerationService.containsNamedIndividual(text)) return 'Contains named individual';
    return null;
  }

  private static containsNamedIndividual(text: string): boolean {
    for (const match of text.matchAll(ModerationService.namePattern)) {
      // A match may start with the white space before the pair.
      const found = match[0].trimStart().toLowerCase();
      if (!ModerationService.notNames.some((phrase) => phrase.toLowerCase() === found)) {
        return true;
      }
    }
    return false;
  }
}
