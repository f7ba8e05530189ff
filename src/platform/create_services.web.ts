export { createPlatformServices } from '../preview/create_services.web';
