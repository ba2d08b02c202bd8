import { render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { clearLog, logLines } from '../core/log';
import { main } from '../main';
import type { StartupSteps } from '../startup_steps';
import { GlobalErrorWidget } from '../widgets/error_boundary';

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

function clock(): () => number {
  let t = 1000;
  return () => (t += 7);
}

beforeEach(() => clearLog());

describe('start-up', () => {
  it('runs the four steps in order and logs each with non-decreasing times', async () => {
    const { steps: s, ran } = steps();
    const mount = jest.fn();
    await main(s, mount, () => undefined, clock());

    expect(ran).toEqual(['initializeFirebase', 'initializeNotifications', 'initializeSupabase', 'initializeLocalStorage']);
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
    expect(lines).toHaveLength(order.length);
    order.forEach((text, i) => expect(lines[i]).toContain(text));
    const times = lines.map((l) => /\[(\d+)ms\]/.exec(l)?.[1]).filter(Boolean).map(Number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['initializeSupabase', ['Firebase initialized', 'Notifications initialized'], ['initializeLocalStorage']],
    ['initializeFirebase', [], ['initializeNotifications', 'initializeSupabase', 'initializeLocalStorage']],
  ] as const)('a failing %s skips the later steps and still mounts', async (failAt, logged, skipped) => {
    const { steps: s, ran } = steps(failAt);
    const mount = jest.fn();
    await main(s, mount, () => undefined, clock());

    const lines = logLines();
    for (const text of logged) expect(lines.some((l) => l.endsWith(text))).toBe(true);
    for (const name of skipped) expect(ran).not.toContain(name);
    expect(lines.some((l) => l.includes('All services complete'))).toBe(false);
    const errorAt = lines.findIndex((l) => l.includes(`Initialization error: ${failAt} broke`));
    expect(errorAt).toBeGreaterThan(0);
    expect(lines[errorAt + 1]).toContain(`${failAt} broke`);
    expect(lines[errorAt + 1]).toContain('\n');
    expect(lines[errorAt + 2]).toContain('Running app...');
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it('mounts a root that shows the first page', async () => {
    let root: ReactElement | null = null;
    await main(steps().steps, (r) => (root = r), () => undefined, clock());
    render(root!);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
  });
});

describe('GlobalErrorWidget', () => {
  it('shows an empty box when there is nothing to wrap', () => {
    render(<GlobalErrorWidget child={null} />);
    expect(screen.getByTestId('global-error-empty')).toHaveStyle({ width: 0, height: 0 });
  });
});
