import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserProfilePage extends PlaceholderScreen {
  readonly heading = 'Perfil';
}

export const UserProfilePageModule = screenModule('UserProfilePage', 'page-user-profile', UserProfilePage);
