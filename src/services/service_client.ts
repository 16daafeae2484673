// What the service client reads of the layers above it: the server that the settings choose,
// and the app log for its one line per call. Start-up wires it before the first call.
import { ApiManager } from '@/core/network/api_manager';

import { appLog } from './app_log';
import { getBaseURL } from './network_constant';

export function configureServiceClient(): void {
  ApiManager.configure({ baseUrl: getBaseURL, appLog });
}
