// Running code in another time zone from inside a test.
import vm from 'node:vm';

// Jest hands each test file a copy of process.env, so setting TZ there changes nothing. The
// outer context still holds Node's own process, whose TZ the clock follows at once.
const nodeProcess = vm.runInThisContext('process') as NodeJS.Process;

/** Runs `work` with the process in `zone` (an IANA name), then puts the zone back. */
export async function inTimeZone<T>(zone: string, work: () => Promise<T>): Promise<T> {
  const before = nodeProcess.env.TZ;
  nodeProcess.env.TZ = zone;
  try {
    return await work();
  } finally {
    if (before === undefined) delete nodeProcess.env.TZ;
    else nodeProcess.env.TZ = before;
  }
}
