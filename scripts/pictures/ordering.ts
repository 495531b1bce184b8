// Pictures of place order, order list and detail, payment result, evaluation, by their path under static/.
import type { Picture } from './svg';

export const orderingPictures: Picture[] = [];
