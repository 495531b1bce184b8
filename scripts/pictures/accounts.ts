// Pictures of login, registration, agreements, settings, by their path under static/.
import type { Picture } from './svg';

export const accountPictures: Picture[] = [];
