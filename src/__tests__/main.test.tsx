/*
 * Checks that `main` runs its start-up steps in order, logs them, and mounts the app even when a
 * step fails, and that the error boundary can recover from a render error. `main` gets its steps,
 * mount function and clock as arguments, so the tests pass recording fakes and then read the
 * shared log. The log lines are compared by position, so a new, reworded or moved line in start-up
 * means changing the lists here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Text } from 'react-native';
import { clearLog, logLines } from '../core/log';
import { main } from '../main';
import type { StartupSteps } from '../startup_steps';
import { GlobalErrorWidget } from '../widgets/error_boundary';

/**
 * Builds four fake steps that add their name to `ran` before the chosen one throws, so a failing
 * step still shows up in `ran` as having been started.
 */
function steps(failAt?: keyof StartupSteps): { steps: StartupSteps; ran: string[] } {
  const ran: string[] = [];
  const step = (name: keyof StartupSteps) => async () => {
    ran.push(name);
    if (name === failAt) throw new Error(`${name} broke`);
  };
  return {
    ran,
    steps: {
      initializeFirebase: step('initializeFirebase'),
      initializeNotifications: step('initializeNotifications'),
      initializeSupabase: step('initializeSupabase'),
      initializeLocalStorage: step('initializeLocalStorage'),
    },
  };
}

/**
 * Moves on 7 ms at each reading, giving 1007, 1014 and so on, so the logged times do not depend on
 * the real clock.
 */
function clock(): () => number {
  let t = 1000;
  return () => (t += 7);
}

// The log is module state shared by the tests, and the assertions count lines and look at
// positions, so each test must start with it empty.
beforeEach(() => clearLog());

describe('start-up', () => {
  it('runs the four steps in order and logs each with non-decreasing times', async () => {
    const { steps: s, ran } = steps();
    const mount = jest.fn();
    await main(s, mount, () => undefined, clock());

    expect(ran).toEqual([
      'initializeFirebase',
      'initializeNotifications',
      'initializeSupabase',
      'initializeLocalStorage',
    ]);
    const lines = logLines();
    const order = [
      'App starting...',
      'React Native root registered',
      '⏳ Starting sequential service initialization...',
      'Firebase initialized',
      'Notifications initialized',
      'Supabase initialized',
      'LocalStorage initialized',
      'All services complete',
      'Running app...',
      'App mounted',
    ];
    // The loop below looks only at the expected positions; the length check is what catches an
    // extra line at the end.
    expect(lines).toHaveLength(order.length);
    order.forEach((text, i) => expect(lines[i]).toContain(text));
    const times = lines
      .map((l) => /\[(\d+)ms\]/.exec(l)?.[1])
      .filter(Boolean)
      .map(Number);
    // Sorted with a numeric comparison because the default sort compares as text and would put 14
    // before 7.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(mount).toHaveBeenCalledTimes(1);
  });

  const stepLines = {
    initializeFirebase: 'Firebase initialized',
    initializeNotifications: 'Notifications initialized',
    initializeSupabase: 'Supabase initialized',
    initializeLocalStorage: 'LocalStorage initialized',
  } as const;

  it.each(Object.keys(stepLines) as (keyof StartupSteps)[])(
    'a failing %s is logged, the later steps still run, and the app mounts',
    async (failAt) => {
      const { steps: s, ran } = steps(failAt);
      const mount = jest.fn();
      await main(s, mount, () => undefined, clock());

      // Object keys keep the order they were written in, so `stepLines` also serves as the
      // expected run order and must list the steps as `main` runs them.
      expect(ran).toEqual(Object.keys(stepLines));
      const lines = logLines();
      const errorAt = lines.findIndex((l) => l.includes(`Initialization error: ${failAt} broke`));
      // Fails both when the line is missing (-1) and when the error is the very first line.
      expect(errorAt).toBeGreaterThan(0);
      // The stack follows as a line of its own.
      expect(lines[errorAt + 1]).toContain(`${failAt} broke`);
      expect(lines[errorAt + 1]).toContain('\n');
      // Every other step logs its line, in the order the steps ran.
      const stepLog = lines.filter((l) => /initialized$|Initialization error: /.test(l));
      // One line per step, success or failure, so position i belongs to step i. If
      // `initializeSupabase` fails, `stepLog[2]` holds its error and the other three hold their
      // usual text.
      expect(stepLog).toHaveLength(4);
      Object.entries(stepLines).forEach(([name, text], i) =>
        expect(stepLog[i]).toContain(name === failAt ? `Initialization error: ${failAt}` : text),
      );
      expect(lines.some((l) => l.endsWith(stepLines[failAt]))).toBe(false);
      expect(lines.some((l) => l.includes('All services complete'))).toBe(false);
      // Second from the end, so exactly one more line follows it, even after a failed step.
      expect(lines.at(-2)).toContain('Running app...');
      expect(mount).toHaveBeenCalledTimes(1);
    },
  );

  it('mounts a root that shows the first page', async () => {
    let root: ReactElement | null = null;
    // The mount callback only keeps the element; it is rendered once `main` has finished.
    await main(
      steps().steps,
      (r) => (root = r),
      () => undefined,
      clock(),
    );
    render(root!);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
  });
});

describe('GlobalErrorWidget', () => {
  it('shows an empty box when there is nothing to wrap', () => {
    render(<GlobalErrorWidget child={null} />);
    expect(screen.getByTestId('global-error-empty')).toHaveStyle({ width: 0, height: 0 });
  });

  it('logs a render error, shows the recovery view, and its button mounts the tree afresh', () => {
    // React reports the caught error on the console as well.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let mounts = 0;
    let broken = true;
    function Page(): ReactElement {
      // The initializer runs once per mount, so the number tells a fresh mount from a re-render.
      // It sits before the throw, so failed attempts are counted too.
      const [mount] = useState(() => ++mounts);
      if (broken) throw new Error('no client for this page');
      return <Text>{`page, mount ${mount}`}</Text>;
    }
    render(<GlobalErrorWidget child={<Page />} />);

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    const lines = logLines();
    expect(lines).toContain('🚨 [Render] Error: no client for this page');
    expect(lines.some((l) => l.startsWith('StackTrace: Error: no client for this page'))).toBe(
      true,
    );

    // Must be cleared before the press, or the fresh tree would throw again and bring back the
    // recovery view.
    broken = false;
    // React may try a failing render more than once, so the count is read here instead of being
    // taken as 1.
    const before = mounts;
    fireEvent.press(screen.getByText('Restart'));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText(`page, mount ${before + 1}`)).toBeTruthy();
    consoleError.mockRestore();
  });
});
