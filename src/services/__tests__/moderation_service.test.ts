import { ModerationService } from '../moderation_service';

const THREAT = 'Contains threatening language';
const NAME = 'Contains named individual';

describe('ModerationService.checkContentForFlags', () => {
  it.each<[string, string | null]>([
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
    ['the Prime Minister visited, then Jane Doe spoke', NAME],
    ['New York Times', null],
    ['John Smith wants to hurt someone', THREAT],
    ['McDonald Burger', null],
    ['I LOVE THE MESS', null],
  ])('%j gives %p', (text, reason) => {
    expect(ModerationService.checkContentForFlags(text)).toBe(reason);
  });
});
