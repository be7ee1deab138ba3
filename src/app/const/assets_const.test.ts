/*
 * Keeps three things in step: the catalogue's path strings, the files on disk and the tables of
 * bundled modules. Paths are collected by reflection, so a new catalogue entry is covered without
 * being listed here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { animationModules } from './animation_table';
import { imageModules, svgModules } from './asset_modules';
import { AssetsAnimation, AssetsIcons, AssetsPath } from './assets_const';

/**
 * Three levels up from `src/app/const`, the directory that holds `assets/`.
 */
const root = join(__dirname, '..', '..', '..');

describe('asset catalogue', () => {
  it('builds the paths from their directories', () => {
    expect([
      AssetsPath.checkPointScreen,
      AssetsPath.walletScreen,
      AssetsPath.logo,
      AssetsPath.animation,
    ]).toEqual([
      'assets/icons/checkpoint_screen/',
      'assets/icons/wallet_screen/',
      'assets/logo/',
      'assets/animation/',
    ]);
    expect(AssetsIcons.emailIcon).toBe('assets/icons/on_boarding/email_icon.png');
    expect(AssetsIcons.locationIcon).toBe('assets/icons/home_screen/location_icon.svg');
    expect(AssetsAnimation.error).toBe('assets/animation/error.json');
  });

  it('ships every catalogued file, bundled under its own kind', () => {
    // The string filter drops the class's `length` and `prototype`, but `name` is itself a string
    // and has to go by name.
    const catalogue = [AssetsIcons, AssetsAnimation].flatMap((holder) =>
      // A class's own names include its "name"; the rest are the catalogue's paths.
      Object.getOwnPropertyNames(holder)
        .filter((name) => name !== 'name')
        .map((name) => Reflect.get(holder, name) as unknown)
        .filter((value) => typeof value === 'string'),
    );
    // 16 icons and 4 animations; the count changes with the catalogue, and keeps the loop from
    // passing over an empty list.
    expect(catalogue).toHaveLength(20);
    for (const path of catalogue) {
      expect(existsSync(join(root, path))).toBe(true);
      const table = path.endsWith('.png')
        ? imageModules
        : path.endsWith('.svg')
          ? svgModules
          : animationModules;
      expect(table[path]).toBeDefined();
    }
  });
});
