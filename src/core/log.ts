// The app's one debug logger. Lines never reach the user; tests read them back.
type Sink = (line: string) => void;

const lines: string[] = [];
let enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;
let sink: Sink = (line) => console.log(line);

export function log(line: string): void {
  lines.push(line);
  if (enabled) sink(line);
}

/** Everything logged since the last `clearLog()`. */
export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}

/** Tests silence the console; release builds may as well. */
export function setLogOutput(options: { enabled?: boolean; sink?: Sink }): void {
  if (options.enabled !== undefined) enabled = options.enabled;
  if (options.sink) sink = options.sink;
}
