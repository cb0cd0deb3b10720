/** The name the root component is registered under; the Android activity starts it by name. */
export const ROOT_COMPONENT = 'App';
