// A frequent place changed in place: the map starts at the place, its name and address as stored.
import { screenModule } from '../../app/screen-module';
import type { MapPoint } from '../../contract/maps';
import type { FrequentPlaceRecord } from '../../contract/records';
import { FrequentPlaceEditor } from '../frequent-place-editor';

export class UserEditFrequentPage extends FrequentPlaceEditor {
  protected readonly heading = 'Editar lugar frecuente';
  protected readonly saveText = 'Editar';

  private get place(): FrequentPlaceRecord {
    // The list screen pushes the whole stored record as the params; the cast itself checks nothing
    // at run time.
    return this.params as FrequentPlaceRecord;
  }

  override created(): void {
    // Copied into the editor's own fields, so typing does not alter the record that the list still
    // shows.
    this.name = this.place.name;
    this.address = this.place.address;
  }

  override loaded(): void {
    // Stored longitude first: [-98.2, 19.04] gives lng -98.2 and lat 19.04.
    const [lng, lat] = this.place.coords;
    this.showAt({ lat, lng });
  }

  protected async save(position: MapPoint, token: string): Promise<void> {
    const answer = await this.frequents.putFrequent(
      this.place._id,
      this.name,
      this.address,
      position.lat,
      position.lng,
      token,
    );
    // The list screen ignores this payload and loads again, so publish after the server has taken
    // the change.
    this.events.publish('frequent:edited', answer);
    await this.nav.pop();
  }
}

export const UserEditFrequentPageModule = screenModule(
  'UserEditFrequentPage',
  'page-user-edit-frequent',
  UserEditFrequentPage,
);
