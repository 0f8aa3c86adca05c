export { Colors, type PaletteName } from './Colors';
export { Font, MonoFont } from './Font';
export { Images, ControlImages } from './Images';
