import { createPulseDriver } from '../../../platform/pulse';
import type { PulseDriver, PulseOpacity } from '../../../platform/pulse_types';
import { Controller } from '../../../platform/registry';

const pulsePeriodMs = 5000;

/** Drives the pulse of every animated background; the first background registers it for good. */
export class BackgroundController extends Controller {
  animationController: PulseDriver | undefined;
  private first: PulseOpacity | undefined;
  private second: PulseOpacity | undefined;

  /** 1.0 → 0.7 over each period. */
  get animationFirst(): PulseOpacity {
    return (this.first ??= this.driver().opacity(1.0, 0.7));
  }

  /** 0.5 → 1.0 over each period. */
  get animationSecond(): PulseOpacity {
    return (this.second ??= this.driver().opacity(0.5, 1.0));
  }

  override onInit(): void {
    this.init();
  }

  /** Creates and starts the driver: 0 to 1 in 5 seconds, then again from 0, for ever. */
  init(): void {
    this.animationController ??= createPulseDriver(pulsePeriodMs);
  }

  override onClose(): void {
    this.animationController?.dispose();
    this.animationController = undefined;
  }

  private driver(): PulseDriver {
    if (this.animationController === undefined) this.init();
    return this.animationController as PulseDriver;
  }
}
