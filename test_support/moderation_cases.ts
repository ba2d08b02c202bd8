// Texts and the reason the confession check gives each: the app's rule and the backend's
// are both tested against this one table.
export const THREAT = 'Contains threatening language';
/**
 * Expected only where no threat is found: 'John Smith wants to hurt someone' gives THREAT.
 */
export const NAME = 'Contains named individual';

/**
 * Null means no reason is given. Matches go by letters, not sense: 'skills' is a threat because it
 * contains 'kill'. Capitalised pairs behave as if read left to right without overlap: in 'New York
 * City Hall' the pair New York is excused, then City Hall is caught, while 'New York Times' leaves
 * no second pair.
 */
export const MODERATION_CASES: [string, string | null][] = [
  ['', null],
  ['I will kill it at the exam', null],
  ['my skills are rusty', THREAT],
  ['studies are killing me', THREAT],
  ['this exam makes me want to die', THREAT],
  ['SUICIDE is not a joke', THREAT],
  ['we will die laughing, no one gets hurt', null],
  ['i could die laughing, said John Smith', NAME],
  ['I saw John Smith at the canteen', NAME],
  ['New York was cold', null],
  ['moving to New York next year', null],
  ['new york, computer science and john smith', null],
  ['Computer Science and Machine Learning are hard', null],
  ['Today Was fine', NAME],
  ['Dr. Brown Fox grades hard', NAME],
  ['Mrs. Brown was late', null],
  ['the Prime Minister visited, then Jane Doe spoke', NAME],
  ['New York Times', null],
  ['New York City Hall', NAME],
  ['John Smith wants to hurt someone', THREAT],
  ['McDonald Burger', null],
  ['x_John Smith', null],
  ['9John Smith', null],
  ['John Smithé', NAME],
  ['I LOVE THE MESS', null],
];
