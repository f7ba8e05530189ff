export { BackHandler } from '../preview/back_key.web';
