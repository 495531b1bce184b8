// Pictures of the customised request and custom orders, by their path under static/.
import { ACCENT, icon, source, type Picture } from './svg';

// Status and contact icons: four times their 24 px display size.
const ICON = 96;
const WARN = '#FF976A';

export const customPictures: Picture[] = [
  { out: 'customized/header.svg', width: 750, height: 360, svg: () => source('custom/header.svg') },
  // The detail's status card: waiting and in service, done, cancelled.
  { out: 'customized/clock.png', width: ICON, height: ICON, svg: () => icon('clock', ICON, { color: ACCENT }) },
  { out: 'customized/tick.png', width: ICON, height: ICON, svg: () => icon('circle-check', ICON, { color: ACCENT }) },
  { out: 'customized/alert.png', width: ICON, height: ICON, svg: () => icon('circle-alert', ICON, { color: WARN }) },
  { out: 'customized/location.png', width: ICON, height: ICON, svg: () => icon('map-pin', ICON, { color: ACCENT }) },
];
