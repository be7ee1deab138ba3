/*
 * Checks the onboarding controller without rendering anything: the life of its loop driver, the
 * distances its tracks cover, and the page steps with their limits at both ends. Each controller
 * goes through `Registry.put`, since that is what triggers its `init`. The fixed screen height of
 * 800 turns the layout fractions into known distances.
 */
import { SizeConfig } from '@app/init/size_config';
import * as loopAnimation from '@platform/loop_animation';
import type { LoopDriver } from '@platform/loop_animation_types';
import { Registry } from '@platform/registry';
import { OnBoardingController } from './on_boarding_controller';

/**
 * Written out here, so a change to the numbers of the shared curve makes these tests fail.
 */
const ease = [0.25, 0.1, 0.25, 1.0];

/**
 * Moves nothing: `track` returns what it was asked for, together with the driver itself, so a test
 * can tell which driver a track belongs to.
 */
function fakeDriver(): LoopDriver {
  const driver: LoopDriver = {
    track: (property, from, to, curve) => ({
      property,
      from,
      to,
      curve: curve ?? [0, 0, 1, 1],
      driver,
    }),
    dispose: jest.fn(),
  };
  return driver;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Must come before a track is read, because the getters multiply by the height once and then
  // keep the result.
  SizeConfig.init({ width: 400, height: 800, scale: 1 });
});

afterEach(() => {
  // The Registry is shared by all tests here, so a controller left in it could reach the next one.
  Registry.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('OnBoardingController', () => {
  it('starts its 3-second back-and-forth loop in init only, and disposes it when closed', () => {
    const driver = fakeDriver();
    const created = jest.spyOn(loopAnimation, 'createLoopDriver').mockReturnValue(driver);
    const controller = new OnBoardingController();
    expect(created).not.toHaveBeenCalled();
    Registry.put(controller);
    expect(created.mock.calls).toEqual([[{ periodMs: 3000, reverse: true }]]);
    expect(controller.animationController).toBe(driver);
    Registry.delete(OnBoardingController);
    expect(driver.dispose).toHaveBeenCalledTimes(1);
    expect(controller.animationController).toBeUndefined();
  });

  it('moves the pictures through the ease curve: down their box, and the pin onto its base', () => {
    // Gives a new driver on each call, so the last check of this test would notice a track made on
    // a different driver from the controller's.
    jest.spyOn(loopAnimation, 'createLoopDriver').mockImplementation(fakeDriver);
    const controller = Registry.put(new OnBoardingController());
    const { animation, locationAnimation } = controller;
    expect([animation.property, animation.from, animation.to, animation.curve]).toEqual([
      'translateY',
      0,
      // (20 % box − 18 % picture) of 800
      expect.closeTo(16),
      ease,
    ]);
    // From the centre of a 20 % box to its bottom, for a 10 % pin with 1.6 % below it.
    expect([locationAnimation.from, locationAnimation.to]).toEqual([0, expect.closeTo(33.6)]);
    expect(locationAnimation.curve).toEqual(ease);
    // A second read must return the kept track, not build another.
    expect(controller.animation).toBe(animation);
    expect(animation.driver).toBe(controller.animationController);
  });

  it.each([
    ['Next', 0, 'incrementFunction', 1],
    ['Next', 2, 'incrementFunction', 3],
    ['Next on the last page', 3, 'incrementFunction', undefined],
    ['Previous', 3, 'previousFunction', 2],
    ['Previous', 1, 'previousFunction', 0],
    ['Previous on the first page', 0, 'previousFunction', undefined],
  ] as const)('%s from page %s', (_, from, action, to) => {
    const controller = Registry.put(new OnBoardingController());
    // Set before subscribing, so that the starting page is not recorded as a step.
    controller.currentPage.set(from);
    const steps: string[] = [];
    controller.currentPage.subscribe((page) => steps.push(`page ${page}`));
    jest
      .spyOn(controller.pageController, 'animateToPage')
      .mockImplementation((index, ms, curve) => {
        steps.push(`move to ${index} in ${ms} ms along ${curve.join(',')}`);
      });
    controller[action]();
    // The page changes first, then the page view moves.
    expect(steps).toEqual(
      to === undefined ? [] : [`page ${to}`, `move to ${to} in 300 ms along ${ease.join(',')}`],
    );
    // Where `to` is undefined the call must leave the page as it was.
    expect(controller.currentPage.value).toBe(to ?? from);
  });
});
