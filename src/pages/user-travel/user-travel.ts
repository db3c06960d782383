import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserTravelPage extends PlaceholderScreen {
  readonly heading = 'Detalle del viaje';
}

export const UserTravelPageModule = screenModule('UserTravelPage', 'page-user-travel', UserTravelPage);
