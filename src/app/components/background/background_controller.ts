import { createLoopDriver } from '@platform/loop_animation';
import type { LoopDriver, LoopTrack } from '@platform/loop_animation_types';
import { Controller } from '@platform/registry';

const pulsePeriodMs = 5000;

/** Drives the pulse of every animated background; the first background registers it for good. */
export class BackgroundController extends Controller {
  animationController: LoopDriver | undefined;
  private first: LoopTrack | undefined;
  private second: LoopTrack | undefined;

  /** 1.0 → 0.7 over each period. */
  get animationFirst(): LoopTrack {
    return (this.first ??= this.driver().track('opacity', 1.0, 0.7));
  }

  /** 0.5 → 1.0 over each period. */
  get animationSecond(): LoopTrack {
    return (this.second ??= this.driver().track('opacity', 0.5, 1.0));
  }

  override onInit(): void {
    this.init();
  }

  /** Creates and starts the driver: 0 to 1 in 5 seconds, then again from 0, for ever. */
  init(): void {
    this.animationController ??= createLoopDriver({ periodMs: pulsePeriodMs });
  }

  override onClose(): void {
    this.animationController?.dispose();
    this.animationController = undefined;
  }

  private driver(): LoopDriver {
    if (this.animationController === undefined) this.init();
    return this.animationController as LoopDriver;
  }
}
