/*
 * Freezes the landing page in the state of its first frame, by a mock that keeps useDrawnLater at
 * false, and checks what is there and what is held back. The text and the buttons must be present,
 * the strips absent, and their space already taken.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { SizeConfig } from '../../app/init/size_config';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { GameIsCompleteResponse } from '../../app/models/game_is_complete_response';
import { StarterResponseModel } from '../../app/models/starter_model';
import { advance, startApp } from '../../test_support/app_harness';

// The landing page as its first frame draws it: the later parts not yet there.
jest.mock('./components/_drawn_later', () => ({ useDrawnLater: () => false }));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the landing page's first frame", () => {
  it('shows the entry and the buttons, and keeps the strips their room', async () => {
    // The entry has an icon and a picture, so the missing strips below are due to the held-back
    // drawing and not to empty lists.
    const content = new StarterResponseModel().fromJson({
      result: [
        {
          title: 'Welcome',
          description: 'About Welcome',
          icons: [
            { url_link: 'https://pellora.example/site', image_url: 'https://e.example/i.png' },
          ],
          list_image: ['https://pellora.example/a.png'],
        },
      ],
    });
    jest.spyOn(ManagerApi.prototype, 'getMethod').mockResolvedValue(BaseHttpModel.ok(content));
    jest
      .spyOn(ManagerApi.prototype, 'postMethod')
      .mockResolvedValue(BaseHttpModel.ok(new GameIsCompleteResponse().fromJson({ result: {} })));
    await startApp({ email: 'visitor@example.com' }, { online: () => Promise.resolve(true) });
    await advance(16);
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('About Welcome')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PLAY GAME' })).toBeTruthy();
    expect(screen.queryByTestId('picture-strip')).toBeNull();
    expect(screen.queryByTestId('icon-strip')).toBeNull();
    // The room the strips take once drawn (see the landing screen's own tests).
    const strip = SizeConfig.height * 0.2;
    // The placeholders have no test id, so the heights of all rendered nodes are gathered and
    // searched; nodes without a style give undefined.
    const heights = screen.container
      .queryAll(() => true)
      .map(
        (node) => (StyleSheet.flatten(node.props.style) as { height?: number } | undefined)?.height,
      );
    // Were this room missing, the page would jump when the strips appear. A screen height of 800
    // gives 160 for one strip and 80 for the other.
    expect(heights).toContain(strip);
    expect(heights).toContain(strip / 2);
  });
});
