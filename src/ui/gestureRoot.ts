// The gesture library's root view, which the app's root frame wraps everything in.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
