export * from './preview/settings.web';
