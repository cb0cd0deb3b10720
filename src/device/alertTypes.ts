export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Tapping outside dismisses the alert (Android); false keeps it until a button is tapped. */
  cancelable?: boolean;
  onDismiss?: () => void;
}
