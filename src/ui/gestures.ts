// The gesture library's parts the app uses: the root view and swipeable rows.
export { GestureHandlerRootView, Swipeable } from 'react-native-gesture-handler';
