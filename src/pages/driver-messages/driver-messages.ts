import { screenModule } from '../../app/screen-module';
import { PlaceholderScreen } from '../placeholder';

export class DriverMessagesPage extends PlaceholderScreen {
  readonly heading = 'Mensajes de administrador';
}

export const DriverMessagesPageModule = screenModule(
  'DriverMessagesPage',
  'page-driver-messages',
  DriverMessagesPage,
);
