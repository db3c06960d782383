import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserMapPage extends PlaceholderScreen {
  readonly heading = 'Pedir Tavir';
}

export const UserMapPageModule = screenModule('UserMapPage', 'page-user-map', UserMapPage);
