import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class UserRatesPage extends PlaceholderScreen {
  readonly heading = 'Tarifas';
}

export const UserRatesPageModule = screenModule('UserRatesPage', 'page-user-rates', UserRatesPage);
