import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverFollowPage extends PlaceholderScreen {
  readonly heading = 'Tavir en problemas';
}

export const DriverFollowPageModule = screenModule(
  'DriverFollowPage',
  'page-driver-follow',
  DriverFollowPage,
);
