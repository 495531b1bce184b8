// Not offered in this version: a note and the way back.
import { unavailablePage } from './parts/unavailable';

export default unavailablePage('手机号验证');
