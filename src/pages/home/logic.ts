import { Controller } from '../../state/controller';
import { HomeState } from './state';

/** The home screen's controller; the pillow page's controller does the work. */
export class HomeLogic extends Controller {
  static readonly logName = 'HomeLogic';
  readonly state = new HomeState();
}
