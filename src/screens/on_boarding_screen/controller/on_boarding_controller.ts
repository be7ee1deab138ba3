import { PageViewController } from '@app/components/page_view_controller';
import { SizeConfig } from '@app/init/size_config';
import { PageKey } from '@app/navigation/page_key';
import { createLoopDriver } from '@platform/loop_animation';
import type { LoopDriver, LoopTrack } from '@platform/loop_animation_types';
import { Controller, Observable } from '@platform/registry';
import { onBoardingPages } from './on_boarding_pages';
import { pictureLayout } from './picture_layout';
import { easeCurve } from '@platform/loop_animation_types';

export const lastPage = onBoardingPages.length - 1;
const loopPeriodMs = 3000;
const pageMoveMs = 300;

/** The four onboarding pages: which one is shown, the moves between them, the way out. */
export class OnBoardingController extends Controller {
  readonly pageKey = new PageKey();
  /** 0 to 1 in 3 seconds and back, endlessly; made in `init()`. */
  animationController: LoopDriver | undefined;
  readonly currentPage = new Observable(0);
  readonly pageController = new PageViewController(0);
  readonly pages = onBoardingPages;
  private pictureTrack: LoopTrack | undefined;
  private pinTrack: LoopTrack | undefined;

  /** A single picture: from the top centre of its box to the bottom centre. */
  get animation(): LoopTrack {
    const { box, picture } = pictureLayout;
    return (this.pictureTrack ??= this.driver().track(
      'translateY',
      0,
      (box - picture) * SizeConfig.height,
      easeCurve,
    ));
  }

  /** The pin of page 0: from the centre of its box to the bottom centre. */
  get locationAnimation(): LoopTrack {
    const { pairHeight, pin, pinMargin } = pictureLayout;
    return (this.pinTrack ??= this.driver().track(
      'translateY',
      0,
      ((pairHeight - pin - pinMargin) / 2) * SizeConfig.height,
      easeCurve,
    ));
  }

  override onInit(): void {
    this.init();
  }

  init(): void {
    this.driver();
  }

  override onClose(): void {
    this.animationController?.dispose();
    this.animationController = undefined;
    this.pictureTrack = undefined;
    this.pinTrack = undefined;
  }

  incrementFunction(): void {
    const page = this.currentPage.value;
    if (page === lastPage) return;
    this.currentPage.set(page + 1);
    this.pageController.animateToPage(page + 1, pageMoveMs, easeCurve);
  }

  previousFunction(): void {
    const page = this.currentPage.value;
    if (page === 0) return;
    this.currentPage.set(page - 1);
    this.pageController.animateToPage(page - 1, pageMoveMs, easeCurve);
  }

  /** The page view moved to `index`, by a swipe or by one of the moves above. */
  onPageChanged(index: number): void {
    this.currentPage.set(index);
  }

  goToLoadingScreen(): void {
    this.pageKey.push('/auth');
  }

  private driver(): LoopDriver {
    return (this.animationController ??= createLoopDriver({
      periodMs: loopPeriodMs,
      reverse: true,
    }));
  }
}
