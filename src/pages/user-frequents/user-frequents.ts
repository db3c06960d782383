import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserFrequentsPage extends PlaceholderScreen {
  readonly heading = 'Lugares frecuentes';
}

export const UserFrequentsPageModule = screenModule(
  'UserFrequentsPage',
  'page-user-frequents',
  UserFrequentsPage,
);
