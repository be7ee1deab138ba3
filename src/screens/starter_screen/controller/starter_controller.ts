import { PageKey } from '../../../app/navigation/page_key';
import { Controller } from '../../../platform/registry';

export class StarterController extends Controller {
  readonly pageKey = new PageKey();
}
