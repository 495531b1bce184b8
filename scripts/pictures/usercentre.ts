// Pictures of mine, address book, help, feedback, notices, customer service, by their path under static/.
import type { Picture } from './svg';

export const userCentrePictures: Picture[] = [];
