// The root view the phones' gesture library needs above every screen.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
