// An older address of the login screen: the same screen.
export { default } from './mobile_code';
