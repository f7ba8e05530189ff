// The system back key. The browser preview has none: its sibling gives it a button.
export { BackHandler } from 'react-native';
