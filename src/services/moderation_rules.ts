// The lists and pattern behind the confession check. The backend flags confessions by the
// same rules (its own copy, which a schema test keeps equal to this one).
export const MODERATION_RULES = {
  slurs: [] as readonly string[],
  threats: [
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
  ] as readonly string[],
  safeContexts: ['die laughing', 'to die for', 'kill it', 'killed the', 'beat the'] as readonly string[],
  // Two capitalised words in a row, with an optional title: most likely a person.
  namePattern: /\b(?:Dr\.|Prof\.|Mr\.|Ms\.|Mrs\.)?\s*[A-Z][a-z]+\s+[A-Z][a-z]+\b/g,
  notNames: [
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
  ] as readonly string[],
} as const;
