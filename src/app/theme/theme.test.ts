/*
 * Pins down the colour arithmetic and the moment at which text styles take their size.
 * `SizeConfig` and the style holders are shared by the whole file, so a style keeps the size of
 * its first read; reading one in an earlier test would change the results of the last.
 */
import { captureLogs } from '../../platform/log';
import { SizeConfig } from '../init/size_config';
import {
  accentColor,
  cssColor,
  defaultWhiteColor,
  disabledButtonColor,
  textFirstColor,
  withOpacity,
} from './colors';
import { HomeStyles, WalletTextStyles } from './text_styles';

describe('colours', () => {
  it('rounds the alpha of an opacity to the nearest byte, halves up', () => {
    // 0.9 × 255 = 229.5 rounds up to 230, which is 0xe6; below, 0.5 × 255 = 127.5 becomes 128,
    // 0x80.
    expect(defaultWhiteColor).toBe(0xe6ffffff);
    expect(textFirstColor).toBe(0xccffffff);
    expect(disabledButtonColor).toBe(0x809e9e9e);
    expect(withOpacity(0xff000000, 0)).toBe(0x00000000);
    // The colour's own alpha is discarded, and the result stays an unsigned number although the
    // top bit is set.
    expect(withOpacity(0x00123456, 1)).toBe(0xff123456);
  });

  it('renders ARGB as #RRGGBBAA', () => {
    expect(cssColor(defaultWhiteColor)).toBe('#ffffffe6');
    expect(cssColor(accentColor)).toBe('#ec167fff');
    expect(cssColor(0x00000000)).toBe('#00000000');
  });
});

describe('text styles and SizeConfig', () => {
  it('refuses a size read before the first init', () => {
    SizeConfig.resetForTests();
    expect(() => SizeConfig.width).toThrow('SizeConfig read before SizeConfig.init');
  });

  it('logs the physical size under "Screen pixel"', () => {
    const logs = captureLogs();
    SizeConfig.init({ width: 360, height: 780, scale: 3 });
    logs.stop();
    // Logical size times scale: 360 × 3 by 780 × 3.
    expect(logs.devMessages('Screen pixel')).toEqual(['1080x2340']);
  });

  it('fixes each style at the width of its first use', () => {
    SizeConfig.init({ width: 400, height: 800, scale: 2 });
    expect(WalletTextStyles.dialogTitle).toEqual({
      fontSize: 24,
      color: '#ec167fff',
      fontWeight: '700',
    });
    // `normalTexts` is first read at this width, giving 0.04 × 360; at 1024 a fresh computation
    // would give 40.96.
    SizeConfig.init({ width: 360, height: 800, scale: 2 });
    expect(HomeStyles.normalTexts.fontSize).toBeCloseTo(14.4, 10);
    expect(HomeStyles.normalTexts.fontWeight).toBeUndefined();
    SizeConfig.init({ width: 1024, height: 768, scale: 1 });
    expect(HomeStyles.normalTexts.fontSize).toBeCloseTo(14.4, 10);
    expect(WalletTextStyles.dialogTitle.fontSize).toBe(24);
    // A style not used until now takes the width of its first use.
    expect(HomeStyles.boldTexts.fontSize).toBeCloseTo(40.96, 10);
  });
});
