import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverMenuPage extends PlaceholderScreen {
  readonly heading = 'Conductor';
}

export const DriverMenuPageModule = screenModule('DriverMenuPage', 'page-driver-menu', DriverMenuPage);
