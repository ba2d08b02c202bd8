// One list of addresses for the two places that decide who may have an account: the app's
// check before it sends a code, and the database's check when an auth user is created.

/** The configured college domains both sides are given besides the fixed suffixes. */
export const CONFIGURED_COLLEGE_DOMAINS = ['college.org'];

/** Which rule refuses an address, or 'accepted'. Checked in this order: college, then student. */
export type CollegeEmailVerdict = 'accepted' | 'college' | 'student';

export const COLLEGE_EMAIL_CASES: readonly (readonly [string, CollegeEmailVerdict])[] = [
  ['21cs001@state.edu', 'accepted'],
  ['21cs001@mail.state.edu.in', 'accepted'],
  ['a1@campus.ac.uk', 'accepted'],
  ['a1@uni.edu.br', 'accepted'],
  // The bare suffix counts as well.
  ['a1@edu.in', 'accepted'],
  ['a1@ac.in', 'accepted'],
  ['A1@STATE.EDU', 'accepted'],
  ['a1@college.org', 'accepted'],
  ['a1@cs.college.org', 'accepted'],
  ['a1@gmail.com', 'college'],
  ['a1@edu.com', 'college'],
  ['a1@edu.in.com', 'college'],
  ['a1@state.education', 'college'],
  // A longer name that merely ends with the same letters is another domain.
  ['a1@fakecollege.org', 'college'],
  ['a1@college.org.evil.com', 'college'],
  // Named by a student at sign-up, not configured: it admits nobody.
  ['a1@unlinked.org', 'college'],
  ['ada@state.edu', 'student'],
  ['ada@state1.edu', 'student'],
  ['ada.b@campus.ac.in', 'student'],
  ['ada@gmail.com', 'college'],
];

/** A domain a student named at sign-up (a mapping linked to no college). */
export const UNLINKED_MAPPING_DOMAIN = 'unlinked.org';
