// Pictures of login, registration, agreements, settings, by their path under static/.
import { icon, iconBody, source, type Picture } from './svg';

// The eye beside a password: grey, four times its display size.
const EYE = 88;
const EYE_GREY = '#86909C';

export const accountPictures: Picture[] = [
  { out: 'login/bg.png', width: 750, height: 440, svg: () => source('accounts/bg.svg') },
  { out: 'login/logotext.png', width: 240, height: 240, svg: () => source('accounts/logotext.svg').replace('HAND_HEART', iconBody('heart-handshake')) },
  { out: 'login/xuan.png', width: 690, height: 192, svg: () => source('accounts/xuan.svg') },
  { out: 'login/xuan2.png', width: 690, height: 192, svg: () => source('accounts/xuan2.svg') },
  // Masked: the crossed eye; shown: the open eye.
  { out: 'login/login_pass.png', width: EYE, height: EYE, svg: () => icon('eye-off', EYE, { color: EYE_GREY }) },
  { out: 'login/login_pass_x.png', width: EYE, height: EYE, svg: () => icon('eye', EYE, { color: EYE_GREY }) },
];
