import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserTravelsPage extends PlaceholderScreen {
  readonly heading = 'Mis viajes';
}

export const UserTravelsPageModule = screenModule('UserTravelsPage', 'page-user-travels', UserTravelsPage);
