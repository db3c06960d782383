import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverPanicPage extends PlaceholderScreen {
  readonly heading = 'Botón de pánico';
}

export const DriverPanicPageModule = screenModule('DriverPanicPage', 'page-driver-panic', DriverPanicPage);
