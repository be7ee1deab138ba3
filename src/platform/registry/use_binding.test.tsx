/*
 * Renders a small screen bound to a counter controller and checks when `useBinding` makes, keeps
 * and deletes that controller. The tests reach the same shared `Registry` from outside the screen,
 * then read back what is registered, how many counters were constructed and how often a close hook
 * ran. The registry and the construction count outlive a test, so the hooks around each test empty
 * the one and zero the other.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Controller } from './controller';
import { Observable } from './observable';
import { Registry } from './registry';
import { useBinding } from './use_binding';
import { useObservable } from './use_observable';

/**
 * `made` counts constructions over all instances, which tells a reused controller from a second
 * one; `closes` belongs to one instance and stays readable after its deletion.
 */
class CounterController extends Controller {
  static made = 0;
  readonly count = new Observable(0);
  /**
   * A bare field notifies nobody: a new value shows only once `update()` or an observable renders
   * the screen again.
   */
  plain = 'a';
  closes = 0;

  constructor() {
    super();
    CounterController.made += 1;
  }

  override onClose(): void {
    this.closes += 1;
  }
}

/**
 * The props double as the binding's options, so leaving out `removeOnLeave` gives the default,
 * true.
 */
function CounterScreen(props: { removeOnLeave?: boolean }) {
  const controller = useBinding(CounterController, () => new CounterController(), props);
  const count = useObservable(controller.count);
  return <Text>{`count ${count} ${controller.plain}`}</Text>;
}

beforeEach(() => {
  CounterController.made = 0;
});

// Some tests end with a counter still registered; without this the next screen would find it and
// not be its creator.
afterEach(() => {
  Registry.reset();
});

describe('useBinding', () => {
  it('registers the controller when shown and deletes it when the screen leaves', async () => {
    const view = await render(<CounterScreen />);
    const controller = Registry.find(CounterController);
    expect(CounterController.made).toBe(1);
    await view.unmount();
    expect(Registry.isRegistered(CounterController)).toBe(false);
    expect(controller.closes).toBe(1);
  });

  it('uses a registered controller, makes no new one, and leaves it registered', async () => {
    const registered = Registry.put(new CounterController());
    registered.count.set(7);
    const view = await render(<CounterScreen />);
    expect(screen.getByText('count 7 a')).toBeTruthy();
    expect(CounterController.made).toBe(1);
    await view.unmount();
    expect(Registry.find(CounterController)).toBe(registered);
    expect(registered.closes).toBe(0);
  });

  // Nothing has called `find` yet, so the registration is still only prepared when the screen
  // binds, and that makes the binding its creator.
  it('is the creator of a lazy registration it makes, and deletes it on leave', async () => {
    Registry.lazyPut(CounterController, () => new CounterController());
    const view = await render(<CounterScreen />);
    expect(CounterController.made).toBe(1);
    await view.unmount();
    expect(Registry.isRegistered(CounterController)).toBe(false);
  });

  // This `find` runs the factory before the screen renders, so the binding meets a finished
  // instance and leaves it alone.
  it('is not the creator of a lazy registration that was made before it', async () => {
    Registry.lazyPut(CounterController, () => new CounterController());
    const made = Registry.find(CounterController);
    const view = await render(<CounterScreen />);
    await view.unmount();
    expect(Registry.find(CounterController)).toBe(made);
  });

  it('keeps the controller on leave when removal on leave is off', async () => {
    const view = await render(<CounterScreen removeOnLeave={false} />);
    const controller = Registry.find(CounterController);
    await view.unmount();
    expect(Registry.find(CounterController)).toBe(controller);
  });

  // The binding did create its controller, so on leave only the comparison of instances keeps
  // `newer` from being deleted.
  it('does not delete a newer instance registered after its own was deleted', async () => {
    const view = await render(<CounterScreen />);
    Registry.delete(CounterController);
    const newer = Registry.put(new CounterController());
    await view.unmount();
    expect(Registry.find(CounterController)).toBe(newer);
  });

  it('renders again on observable changes and on update()', async () => {
    await render(<CounterScreen />);
    const controller = Registry.find(CounterController);
    await act(() => {
      controller.count.set(3);
    });
    expect(screen.getByText('count 3 a')).toBeTruthy();
    await act(() => {
      controller.plain = 'b';
      controller.update();
    });
    expect(screen.getByText('count 3 b')).toBeTruthy();
  });
});
