// A phone's Hermes bundle is mapped from storage, so the stack is there from the start.
export { default } from './AppNavigator';
