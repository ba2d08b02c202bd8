/*
 * Tests the provider container directly and through its React hooks. The direct tests read
 * providers from a container and check that the outcome of the first read, a value or an error, is
 * kept for later reads. The last test renders a view under a `ProviderScope` and checks that both
 * kinds of notifier make it render again. The two small notifiers below differ in how they change:
 * one replaces its state, the other alters itself and announces it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { clearLog, logLines } from '../../core/log';
import { AppProviderObserver } from '../../core/observers/app_provider_observer';
import {
  ChangeNotifier,
  changeNotifierProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  StateNotifier,
  stateNotifierProvider,
  useRead,
  useWatchNotifier,
  useWatchState,
} from '../provider_container';

/**
 * Each bump builds a new object, because the base setter ignores a state identical to the current
 * one; changing `n` in place would reach no watcher.
 */
class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    this.state = { n: this.state.n + 1 };
  }
}

/**
 * The object stays the same when it changes, so a watcher cannot notice by comparing it.
 * `notifyListeners` raises the version number that `useWatchNotifier` compares.
 */
class Flag extends ChangeNotifier {
  on = false;
  toggle(): void {
    this.on = !this.on;
    this.notifyListeners();
  }
}

describe('ProviderContainer', () => {
  beforeEach(() => clearLog());

  it('logs exactly three observer lines per failing provider and rethrows to every reader', () => {
    const broken = provider<number>('brokenProvider', () => {
      throw new Error('no value');
    });
    const container = new ProviderContainer([new AppProviderObserver()]);

    expect(() => container.read(broken)).toThrow('no value');
    // The stored error is thrown again without running the factory or telling the observer, so two
    // failing reads still leave three log lines.
    expect(() => container.read(broken)).toThrow('no value');

    const lines = logLines();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^🚨 \[ProviderError\] Provider: Provider\(brokenProvider\)$/);
    expect(lines[1]).toBe('Error: no value');
    expect(lines[2]).toMatch(/^StackTrace: Error: no value/);
  });

  it('creates a value once, on first read', () => {
    const create = jest.fn(() => ({}));
    const p = provider('p', create);
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(c.read(p));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('re-renders watchers of a replaced state and of a notifying object', () => {
    const counter = stateNotifierProvider<Counter, { n: number }>('counter', () => new Counter());
    const flag = changeNotifierProvider('flag', () => new Flag());

    function View() {
      const { n } = useWatchState(counter);
      const f = useWatchNotifier(flag);
      // Returns the same instance that `useWatchState` follows, so pressing the button changes the
      // state shown above it.
      const c = useRead(counter);
      return (
        <>
          <Text>{`n=${n} on=${f.on}`}</Text>
          <Pressable onPress={() => c.bump()}>
            <Text>bump</Text>
          </Pressable>
          <Pressable onPress={() => f.toggle()}>
            <Text>toggle</Text>
          </Pressable>
        </>
      );
    }

    render(
      <ProviderScope>
        <View />
      </ProviderScope>,
    );
    fireEvent.press(screen.getByText('bump'));
    act(() => fireEvent.press(screen.getByText('toggle')));
    expect(screen.getByText('n=1 on=true')).toBeTruthy();
  });
});
