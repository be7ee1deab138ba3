import { SizeConfig } from '../../../app/init/size_config';
import { PageKey } from '../../../app/navigation/page_key';
import { Controller } from '../../../platform/registry';

export class SplashController extends Controller {
  readonly pageKey = new PageKey();
  /** Side of both logo squares. */
  readonly logoSize = SizeConfig.height * 0.3;
}
