import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserMenuPage extends PlaceholderScreen {
  readonly heading = 'Pasajero';
}

export const UserMenuPageModule = screenModule('UserMenuPage', 'page-user-menu', UserMenuPage);
