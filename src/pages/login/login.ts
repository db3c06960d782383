import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class LoginPage extends PlaceholderScreen {
  readonly heading = 'Iniciar sesión';
}

export const LoginPageModule = screenModule('LoginPage', 'page-login', LoginPage);
