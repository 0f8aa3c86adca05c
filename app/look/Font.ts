import { Platform } from 'react-native';

/**
 * The app names iOS's own faces. Elsewhere those names stand for a bundled open face: Android
 * registers it at start-up (see `fontAssets`), the web page declares it itself.
 */
export const Font = Object.freeze({ DefaultFont: 'Avenir-Light' });

/** The monospace face: Courier New on iOS, the platform's own monospace elsewhere. */
export const MonoFont = Platform.select({ ios: 'CourierNewPSMT', default: 'monospace' });

export default Font;
