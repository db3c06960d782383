// Runtime permissions in a browser. Both location permissions are the one "geolocation" permission,
// and a browser only asks for it when a position is wanted: a request is therefore one position
// request, which shows the browser's prompt when the user has not decided yet.
import type { Permissions as PermissionsPort } from '../ports';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../ports';

const LOCATION_PERMISSIONS = new Set([ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION]);
const PERMISSION_DENIED = 1;

function requireLocation(names: string[]): void {
  const unknown = names.filter((name) => !LOCATION_PERMISSIONS.has(name));
  if (unknown.length) throw new Error(`A browser has no permission ${unknown.join(', ')}`);
}

export class WebPermissions implements PermissionsPort {
  constructor(
    private readonly permissions: Permissions | null = globalThis.navigator?.permissions ?? null,
    private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
  ) {}

  async checkPermission(name: string): Promise<{ hasPermission: boolean }> {
    requireLocation([name]);
    if (!this.permissions) throw new Error('This browser offers no Permissions API');
    const status = await this.permissions.query({ name: 'geolocation' });
    return { hasPermission: status.state === 'granted' };
  }

  requestPermission(name: string): Promise<{ hasPermission: boolean }> {
    return this.requestPermissions([name]);
  }

  async requestPermissions(names: string[]): Promise<{ hasPermission: boolean }> {
    requireLocation(names);
    const source = this.geolocation;
    if (!source) return { hasPermission: false };
    return new Promise((resolve) =>
      source.getCurrentPosition(
        () => resolve({ hasPermission: true }),
        // A timeout or a missing fix still means that the user allowed the request.
        (error) => resolve({ hasPermission: error.code !== PERMISSION_DENIED }),
      ),
    );
  }
}
