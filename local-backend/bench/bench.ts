// `npm run bench:backend`: timings of the local backend through the real client.
import { runRestBench } from './rest_bench';
import { runRealtimeBench } from './realtime_bench';
import { runFeedBench } from './feed_bench';
import { runZiroreBench } from './zirore_bench';
import { runLoadBench } from './load_bench';
import { runClubsEventsBench } from './clubs_events_bench';

async function main(): Promise<void> {
  for (const line of await runRestBench()) console.log(line);
  for (const line of await runRealtimeBench()) console.log(line);
  for (const line of await runFeedBench()) console.log(line);
  for (const line of await runZiroreBench()) console.log(line);
  for (const line of await runLoadBench()) console.log(line);
  for (const line of await runClubsEventsBench()) console.log(line);
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
