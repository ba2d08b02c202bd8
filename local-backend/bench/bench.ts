// `npm run bench:backend`: timings of the local backend through the real client.
import { runRestBench } from './rest_bench';
import { runRealtimeBench } from './realtime_bench';
import { runFeedBench } from './feed_bench';
import { runZiroreBench } from './zirore_bench';
import { runLoadBench } from './load_bench';
import { runClubsEventsBench } from './clubs_events_bench';
import { runClubPageBench } from './club_page_bench';
import { runChatBench } from './chat_bench';
import { runChatRoomBench } from './chat_room_bench';
import { runTheOneBench } from './the_one_bench';
import { runSearchBench } from './search_bench';
import { runDiscoverBench } from './discover_bench';
import { runClubAdminBench } from './club_admin_bench';
import { runProfileBench } from './profile_bench';

/**
 * Each entry pairs the label used in a failure message with a runner that resolves to its finished
 * report lines. Array order is run order, and the stages run one at a time, so they don't compete
 * with each other for the machine while being timed.
 */
const STAGES: [string, () => Promise<string[]>][] = [
  ['rest', runRestBench],
  ['realtime', runRealtimeBench],
  ['feed', runFeedBench],
  ['zirore', runZiroreBench],
  ['load', runLoadBench],
  ['clubs and events', runClubsEventsBench],
  ['club page', runClubPageBench],
  ['chat', runChatBench],
  ['chat room', runChatRoomBench],
  ['the one', runTheOneBench],
  ['search', runSearchBench],
  ['discover', runDiscoverBench],
  ['club admin', runClubAdminBench],
  ['profile', runProfileBench],
];

// A stage that fails is reported and the others still run; the exit code tells.
async function main(): Promise<void> {
  let failed = 0;
  for (const [name, stage] of STAGES) {
    try {
      // Lines print only once the whole stage has resolved, so a stage that throws halfway shows
      // its error and none of its timings.
      for (const line of await stage()) console.log(line);
    } catch (e) {
      failed += 1;
      console.error(`${name}: failed:`, e);
    }
  }
  // An explicit exit ends the process even if a stage left a socket or timer open. One failure
  // among the fourteen stages is enough for code 1.
  process.exit(failed === 0 ? 0 : 1);
}

void main();
