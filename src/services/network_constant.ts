// Which server the app talks to: chosen by the "useTestingURL" setting.
import { deployment } from '@/config';

import { LocalStorage } from './local_storage_service';

export function getBaseURL(): string {
  return LocalStorage.instance.isTestingURL ? deployment.testingBaseUrl : deployment.liveBaseUrl;
}
