import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserWaitingDriverPage extends PlaceholderScreen {
  readonly heading = 'Esperando al conductor';
}

export const UserWaitingDriverPageModule = screenModule(
  'UserWaitingDriverPage',
  'page-user-waiting-driver',
  UserWaitingDriverPage,
);
