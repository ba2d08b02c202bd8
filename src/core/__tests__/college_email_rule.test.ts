/*
 * Covers which addresses count as college addresses: how the domain is taken from an address, how
 * it is matched against a list of suffixes, and how configured domains are parsed and added to
 * that list. The last group runs the shared case table through the college rule and then the
 * student rule, so a change to either rule or to the table shows up here.
 */
import {
  allowedCollegeDomains,
  COLLEGE_EMAIL_SUFFIXES,
  emailDomain,
  isValidCollegeEmail,
  parseCollegeDomains,
} from '../college_email_rule';
import { SupabaseService } from '../../services/supabase_service';
import {
  COLLEGE_EMAIL_CASES,
  CONFIGURED_COLLEGE_DOMAINS,
} from '../../../test_support/college_email_cases';

/**
 * Passed explicitly, so these cases do not depend on which domains the environment configures.
 */
const withColleges = [...COLLEGE_EMAIL_SUFFIXES, 'college.org', 'uni.example'];

describe('isValidCollegeEmail', () => {
  it.each([
    ['21cs001@state.edu', true],
    ['21cs001@mail.state.edu.in', true],
    ['a1@campus.ac.uk', true],
    // The bare suffix counts as well.
    ['a1@edu.in', true],
    ['a1@ac.in', true],
    ['a1@edu', true],
    ['A1@STATE.EDU', true],
    ['  a1@state.ac.in  ', true],
    ['a1@gmail.com', false],
    ['a1@edu.com', false],
    ['a1@stateedu', false],
    ['a1@edu.in.com', false],
    ['no-at-sign.edu', false],
    ['a1@', false],
    // The last "@" decides the domain.
    ['a@state.edu@gmail.com', false],
    ['a@gmail.com@state.edu', true],
  ])('%s with the fixed suffixes: %s', (email, valid) => {
    expect(isValidCollegeEmail(email, COLLEGE_EMAIL_SUFFIXES)).toBe(valid);
  });

  it.each([
    ['a1@college.org', true],
    ['a1@cs.college.org', true],
    ['a1@College.Org', true],
    ['a1@uni.example', true],
    // A longer name that merely ends with the same letters is another domain.
    ['a1@fakecollege.org', false],
    ['a1@college.org.evil.com', false],
    ['a1@collegeorg', false],
    ['a1@org', false],
  ])('%s with configured college domains: %s', (email, valid) => {
    // A match has to begin at a dot or at the start of the domain: `cs.college.org` passes for
    // `college.org`, while `fakecollege.org` does not.
    expect(isValidCollegeEmail(email, withColleges)).toBe(valid);
  });

  it('uses the fixed suffixes first, then the configured domains', () => {
    // The 11 is the number of fixed suffixes, so adding or removing one means changing it here
    // too.
    expect(allowedCollegeDomains.slice(0, 11)).toEqual(COLLEGE_EMAIL_SUFFIXES);
    expect(isValidCollegeEmail('a1@state.edu')).toBe(true);
  });
});

describe('parseCollegeDomains', () => {
  it('takes whole domains from a comma-separated setting', () => {
    // Splitting on commas gives four parts: the first is trimmed and lower-cased, the blank second
    // and empty last are dropped, and `.uni.example` loses its leading dot.
    expect(parseCollegeDomains(' College.org, ,.uni.example,')).toEqual([
      'college.org',
      'uni.example',
    ]);
    expect(parseCollegeDomains('')).toEqual([]);
  });
});

describe('emailDomain', () => {
  it.each([
    ['x@Mail.State.EDU', 'mail.state.edu'],
    ['a@b@c.edu', 'c.edu'],
    ['nothing', ''],
  ])('%s -> %s', (email, domain) => {
    // An address without "@" gives an empty string, not an error.
    expect(emailDomain(email)).toBe(domain);
  });
});

describe('who may have an account', () => {
  const configured = [...COLLEGE_EMAIL_SUFFIXES, ...CONFIGURED_COLLEGE_DOMAINS];

  // The backend holds the same rule on the same list (local-backend/auth/__tests__).
  it.each(COLLEGE_EMAIL_CASES)('%s: %s', (email, verdict) => {
    // The college rule is asked first, so an address that breaks both rules is reported as
    // `college`; `student` means that it passed the college rule and failed only the second check.
    const seen = !isValidCollegeEmail(email, configured)
      ? 'college'
      : !SupabaseService.isValidStudentEmail(email)
        ? 'student'
        : 'accepted';
    expect(seen).toBe(verdict);
  });
});
