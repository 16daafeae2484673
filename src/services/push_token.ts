// The device's push token, asked afresh each time; apart from push registration so that push
// routing can read it without a circle.
import { platform } from '@/platform';

export function getFcmToken(): Promise<string> {
  return platform().push.getToken();
}
