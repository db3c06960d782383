import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class RegisterPage extends PlaceholderScreen {
  readonly heading = 'Ingresar datos';
}

export const RegisterPageModule = screenModule('RegisterPage', 'page-register', RegisterPage);
