// The gesture library's swipeable rows (the root view is in gestureRoot, so that the start of
// the web build does without the library's handlers).
export { Swipeable } from 'react-native-gesture-handler';
