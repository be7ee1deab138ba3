import { PageKey } from '../../../app/navigation/page_key';
import { Controller } from '../../../platform/registry';

export class LoadingController extends Controller {
  readonly pageKey = new PageKey();
}
