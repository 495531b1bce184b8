// Pictures of home, categories, masters, search, stores, by their path under static/.
import type { Picture } from './svg';

export const cataloguePictures: Picture[] = [];
