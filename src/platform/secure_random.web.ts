export { fillRandom } from '../preview/secure_random.web';
