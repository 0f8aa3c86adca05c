import { Image } from 'react-native';

/** A picture of the app's own: on the phones the platform's image view. */
export const Picture = Image;
export default Picture;
