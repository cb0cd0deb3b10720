// Web: only the parts the app uses. The library's index brings every handler, component and
// gesture of its newer API into the page; a swipeable row needs two handlers.
export { default as Swipeable } from 'react-native-gesture-handler/Swipeable';
