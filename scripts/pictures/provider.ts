// Pictures of applications, result, wallet, withdrawals, friends, invitation, by their path under static/.
import type { Picture } from './svg';

export const providerPictures: Picture[] = [];
