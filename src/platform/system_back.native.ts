// The system back action on the device: Android's back button or gesture.
import { BackHandler } from 'react-native';

/** `handler` answers true when it took the back action; the newest handler is asked first. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
