import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BeaconDevPanel as NativePanel } from './dev_panel';
import { BeaconDevPanel } from './dev_panel.web';
import { beaconFacility } from './facility.web';
import { SimulatorBeaconFacility } from './simulator_facility';
import {
  distanceAtSlider,
  SimulatorPanel,
  sliderAtDistance,
  sliderSteps,
} from './simulator_panel.web';

/** A simulator as a hunt screen leaves it: watching the radio. */
function huntOpen() {
  const simulator = new SimulatorBeaconFacility();
  const watch = simulator.watchBluetoothState(() => undefined);
  return { simulator, watch };
}

async function renderExpanded() {
  const { simulator } = huntOpen();
  // Expanded before rendering, so the controls are there from the first render without pressing
  // the tab.
  simulator.setPanelExpanded(true);
  await render(<SimulatorPanel simulator={simulator} />);
  return simulator;
}

describe('SimulatorPanel', () => {
  it('is a tab only while a hunt screen is open, which opens the panel and closes it', async () => {
    const simulator = new SimulatorBeaconFacility();
    await render(<SimulatorPanel simulator={simulator} />);
    await act(async () => {
      await simulator.bluetoothState();
    });
    expect(screen.queryByText('Beacons')).toBeNull();
    // The panel re-renders as soon as a watch starts.
    let watch = await act(() => simulator.watchBluetoothState(() => undefined));
    expect(screen.queryByLabelText('Bluetooth')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Show the beacon simulator' }));
    expect(screen.getByLabelText('Bluetooth')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close the beacon simulator' }));
    expect(screen.getByText('Beacons')).toBeTruthy();
    expect(simulator.snapshot().panelExpanded).toBe(false);
    // The hunt screen leaves: tab and panel go with it, and come back with the next one.
    await fireEvent.press(screen.getByRole('button', { name: 'Show the beacon simulator' }));
    await act(() => {
      watch.cancel();
    });
    expect(screen.toJSON()).toBeNull();
    await act(() => {
      watch = simulator.watchBluetoothState(() => undefined);
    });
    expect(screen.getByLabelText('Bluetooth')).toBeTruthy();
  });

  it('opens by itself when the app asks for a settings screen', async () => {
    const { simulator } = huntOpen();
    await render(<SimulatorPanel simulator={simulator} />);
    // Returning the promise makes act wait for the call and for the render it causes.
    await act(() => simulator.openLocationSettings());
    expect(screen.getByLabelText('Location services')).toBeTruthy();
  });

  it('switches Bluetooth and location services', async () => {
    const simulator = await renderExpanded();
    await fireEvent(screen.getByLabelText('Bluetooth'), 'valueChange', false);
    await fireEvent(screen.getByLabelText('Location services'), 'valueChange', false);
    expect(simulator.snapshot()).toMatchObject({ bluetooth: 'off', locationServices: false });
    // The switch takes its value from the snapshot, so this shows that the change came back
    // through the subscription.
    expect(screen.getByLabelText('Bluetooth').props.value).toBe(false);
    await fireEvent(screen.getByLabelText('Bluetooth'), 'valueChange', true);
    expect(simulator.snapshot().bluetooth).toBe('on');
  });

  it('offers every authorization status and sets the chosen one', async () => {
    const simulator = await renderExpanded();
    const select = screen.getByLabelText('Location authorization');
    expect(select.props.value).toBe('notDetermined');
    expect(
      select.children.map((option) =>
        typeof option === 'string' ? option : String(option.props.value),
      ),
    ).toEqual([
      'allowed',
      'always',
      'whenInUse',
      'approximate',
      'denied',
      'restricted',
      'notDetermined',
    ]);
    await fireEvent(select, 'change', { target: { value: 'denied' } });
    expect(simulator.snapshot().authorization).toBe('denied');
    await fireEvent(select, 'change', { target: { value: 'nonsense' } });
    expect(simulator.snapshot().authorization).toBe('denied');
    expect(await simulator.requestAuthorization()).toBe('denied');
  });

  it('moves the beacon with the distance slider and shows its dBm', async () => {
    const simulator = await renderExpanded();
    expect(screen.getByText('10.0 m · -79 dBm')).toBeTruthy();
    await fireEvent(screen.getByLabelText('Beacon distance'), 'change', {
      target: { value: String(sliderAtDistance(2)) },
    });
    expect(simulator.snapshot().distance).toBe(2);
    expect(screen.getByText('2.0 m · -65 dBm')).toBeTruthy();
    expect(screen.getByLabelText('Beacon distance').props['aria-valuetext']).toBe(
      '2.0 m · -65 dBm',
    );
  });

  it('turns the automatic readings off and on', async () => {
    const simulator = await renderExpanded();
    await fireEvent(screen.getByLabelText('Automatic readings'), 'valueChange', false);
    expect(simulator.snapshot().autoReadings).toBe(false);
    await fireEvent(screen.getByLabelText('Automatic readings'), 'valueChange', true);
    expect(simulator.snapshot().autoReadings).toBe(true);
  });
});

describe('the distance slider scale', () => {
  it('spans 0.1 m to 30 m and gives the first 3.5 m most of its travel', () => {
    expect(distanceAtSlider(0)).toBe(0.1);
    expect(distanceAtSlider(sliderSteps)).toBe(30);
    // The scale is logarithmic: 3.5 m lies at step 623 of 1,000, whereas a linear one would put it
    // near 114.
    expect(sliderAtDistance(3.5)).toBeGreaterThan(sliderSteps / 2);
    for (const metres of [0.1, 0.5, 1, 2, 3.5, 10, 30]) {
      // Slider steps are whole numbers and distances are rounded to tenths, so the round trip is
      // compared to one decimal place.
      expect(distanceAtSlider(sliderAtDistance(metres))).toBeCloseTo(metres, 1);
    }
  });
});

describe('the browser wiring', () => {
  it('lets the test probe drive the facility that the app uses', async () => {
    // The global is set as a side effect of loading the simulator instance, so it exists before a
    // test runs.
    const probe = globalThis.__beaconSimulator!;
    probe.setAuthorization('restricted');
    expect(await beaconFacility.authorizationStatus()).toBe('restricted');
    // Bluetooth stays off and authorization restricted in the shared simulator; the next test
    // depends only on whether it is active and its panel closed.
    probe.setBluetooth(false);
    expect(await beaconFacility.bluetoothState()).toBe('off');
  });

  it('renders the panel in the browser build over a hunt screen, and nothing on the phone', async () => {
    await render(<NativePanel />);
    expect(screen.toJSON()).toBeNull();
    await render(<BeaconDevPanel />);
    expect(screen.queryByText('Beacons')).toBeNull();
    const watch = await act(() => beaconFacility.watchBluetoothState(() => undefined));
    expect(screen.getByText('Beacons')).toBeTruthy();
    await act(() => {
      watch.cancel();
    });
    expect(screen.queryByText('Beacons')).toBeNull();
  });
});
