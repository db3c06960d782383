import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverNoticesPage extends PlaceholderScreen {
  readonly heading = 'Avisos';
}

export const DriverNoticesPageModule = screenModule(
  'DriverNoticesPage',
  'page-driver-notices',
  DriverNoticesPage,
);
