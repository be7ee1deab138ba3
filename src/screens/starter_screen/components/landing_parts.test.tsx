/*
 * Checks the two means of keeping the landing page's first frame light: the hook that holds parts
 * back for a later commit, and the number of pictures the strip draws at first.
 */
import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { useDrawnLater } from './_drawn_later';
import { _PictureStrip } from './_link_strips';

describe('parts of the landing page drawn after its first frame', () => {
  it('are absent from the first commit and present in the next one', async () => {
    const committed: boolean[] = [];
    function Part() {
      const later = useDrawnLater();
      // Without a dependency list the effect runs after every commit, so the array records what
      // each one saw.
      useLayoutEffect(() => {
        committed.push(later);
      });
      return null;
    }
    await render(<Part />);
    expect(committed).toEqual([false, true]);
  });
});

describe('the picture strip', () => {
  const pictures = (length: number) =>
    Array.from({ length }, (_, i) => `https://pellora.example/${i}.png`);

  it.each([
    // 360 / (100 + 10) = 3.3: the fourth picture is partly in view.
    ['a few pictures in view', 20, 360, 100, 10, 4],
    ['one picture wider than the strip', 20, 200, 300, 4, 1],
    ['all of a short list', 6, 1000, 100, 0, 6],
  ])(
    'draws first the screenful it shows: %s',
    async (_name, length, shownWidth, side, gap, count) => {
      // Second row: 200 / 304 rounds up to 1. Third row: ten would fit, but the list holds six.
      await render(
        <_PictureStrip pictures={pictures(length)} side={side} gap={gap} shownWidth={shownWidth} />,
      );
      expect(screen.queryAllByLabelText(/^Picture \d+$/)).toHaveLength(count);
    },
  );
});
