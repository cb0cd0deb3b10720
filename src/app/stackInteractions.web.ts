// What the stack navigator's cards take from React Native on the web: the one export it
// uses. Its own module reads it off the whole of react-native-web, which pulls every
// component (lists, switches, pickers…) into the scripts the page loads at the start.
export { InteractionManager } from 'react-native';
