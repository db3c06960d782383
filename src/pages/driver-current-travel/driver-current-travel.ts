import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverCurrentTravelPage extends PlaceholderScreen {
  readonly heading = 'Viaje actual';
}

export const DriverCurrentTravelPageModule = screenModule(
  'DriverCurrentTravelPage',
  'page-driver-current-travel',
  DriverCurrentTravelPage,
);
