// The camera and the Facebook login of the phone app, over their Capacitor plugins.
import { config } from '../../app/config';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { CameraPlugin } from '@capacitor/camera';
import type { Camera, CameraOptions, FacebookLogin, FacebookLoginAnswer, FacebookProfile } from '../ports';
import { loadEncoder } from '../web/camera';
import type { JpegEncoder } from '../web/camera';

/**
 * The system camera takes the picture; it is then scaled and encoded by the web camera's encoder,
 * so that both keep the same size, quality and byte limits.
 */
export class NativeCamera implements Camera {
  constructor(
    private readonly plugin: CameraPlugin,
    private readonly read: (webPath: string) => Promise<Blob> = (webPath) =>
      fetch(webPath).then((answer) => answer.blob()),
    private readonly loadEncoding: () => Promise<JpegEncoder> = loadEncoder,
  ) {}

  async getPicture(options: CameraOptions): Promise<string> {
    const encoder = this.loadEncoding();
    encoder.catch(() => undefined);
    const photo = await this.plugin.getPhoto({
      resultType: 'uri' as never,
      source: 'CAMERA' as never,
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.webPath) throw new Error('No picture was taken');
    const picture = await this.read(photo.webPath);
    return (await encoder)(picture, options);
  }
}

/** "/<id>/?fields=id,email,name" → the fields asked for. */
function graphFields(path: string): string[] {
  const fields = new URLSearchParams(path.split('?')[1] ?? '').get('fields');
  return fields ? fields.split(',') : ['id', 'name'];
}

/** Facebook's own SDK in the app, through the community plugin; the app id is in the native projects. */
export class NativeFacebook implements FacebookLogin {
  constructor(
    private readonly plugin: FacebookLoginPlugin,
    private readonly appId: () => string = () => config.facebookAppId,
  ) {}

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    // As on the web: without an app id of its own the build has no Facebook login.
    if (!this.appId()) throw new Error('Facebook login is not configured');
    const { accessToken } = await this.plugin.login({ permissions });
    if (!accessToken?.userId) throw new Error('Facebook login ended without a login');
    return {
      status: 'connected',
      authResponse: { userID: accessToken.userId, accessToken: accessToken.token },
    };
  }

  /** The plugin reads the profile of the logged-in account only, the one the app asks about. */
  api(path: string): Promise<FacebookProfile> {
    return this.plugin.getProfile<FacebookProfile>({ fields: graphFields(path) });
  }
}
