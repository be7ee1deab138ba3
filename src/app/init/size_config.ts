// The screen-size helper: layouts are fractions of the screen, never fixed points.
import { useWindowDimensions } from 'react-native';

import { devLog } from '../../platform/log';
import { columnMaxWidth } from '../../platform/screen_column';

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

/** The app's screen in a window: its full height, and its width up to the column's. */
export function columnOf(window: ScreenMetrics): ScreenMetrics {
  return {
    width: Math.min(window.width, columnMaxWidth),
    height: window.height,
    scale: window.scale,
  };
}

/** The size the app draws in, kept current as the window changes. */
export function useColumnSize(): ScreenMetrics {
  const { width, height, scale } = useWindowDimensions();
  return columnOf({ width, height, scale });
}

/** Initialises `SizeConfig` from the app's column on every render of the calling page. */
export function useSizeConfig(): void {
  SizeConfig.init(useColumnSize());
}
