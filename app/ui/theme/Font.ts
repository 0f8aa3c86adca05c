import { Platform } from 'react-native';

/**
 * The app names iOS's own faces. Elsewhere those names are registered at start-up (see
 * `fontAssets`) with a bundled open face, which swaps in on the web as soon as it has arrived.
 */
export const Font = Object.freeze({ DefaultFont: 'Avenir-Light' });

/** The monospace face: Courier New on iOS, the platform's own monospace elsewhere. */
export const MonoFont = Platform.select({ ios: 'CourierNewPSMT', default: 'monospace' });

export default Font;
