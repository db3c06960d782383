import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserAddFrequentPage extends PlaceholderScreen {
  readonly heading = 'Nuevo lugar frecuente';
}

export const UserAddFrequentPageModule = screenModule(
  'UserAddFrequentPage',
  'page-user-add-frequent',
  UserAddFrequentPage,
);
