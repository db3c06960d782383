import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserEditFrequentPage extends PlaceholderScreen {
  readonly heading = 'Editar lugar frecuente';
}

export const UserEditFrequentPageModule = screenModule(
  'UserEditFrequentPage',
  'page-user-edit-frequent',
  UserEditFrequentPage,
);
