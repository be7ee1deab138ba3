// The screen-size helper: layouts are fractions of the screen, never fixed points.
import { useWindowDimensions } from 'react-native';

import { devLog } from '../../platform/log';

export interface ScreenMetrics {
  /** Logical size. */
  readonly width: number;
  readonly height: number;
  /** Device pixel ratio. */
  readonly scale: number;
}

/** The process-wide logical screen size that every layout and font size is a fraction of. */
export class SizeConfig {
  private static current: { width: number; height: number } | undefined;

  static init(metrics: ScreenMetrics): void {
    SizeConfig.current = { width: metrics.width, height: metrics.height };
    devLog(`${metrics.width * metrics.scale}x${metrics.height * metrics.scale}`, 'Screen pixel');
  }

  static get width(): number {
    return SizeConfig.require().width;
  }

  static get height(): number {
    return SizeConfig.require().height;
  }

  static get isInitialised(): boolean {
    return SizeConfig.current !== undefined;
  }

  /** Forgets the size, as a new process start would; for tests. */
  static resetForTests(): void {
    SizeConfig.current = undefined;
  }

  private static require(): { width: number; height: number } {
    // Reading a size before the first page initialised it is a programming error.
    if (SizeConfig.current === undefined) throw new Error('SizeConfig read before SizeConfig.init');
    return SizeConfig.current;
  }
}

/** Initialises `SizeConfig` from the window on every render of the calling page. */
export function useSizeConfig(): void {
  const { width, height, scale } = useWindowDimensions();
  SizeConfig.init({ width, height, scale });
}
