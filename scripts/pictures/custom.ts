// Pictures of the customised request and custom orders, by their path under static/.
import type { Picture } from './svg';

export const customPictures: Picture[] = [];
