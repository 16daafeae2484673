// Fresh singletons for a test: each service starts over through its own static reset, the
// service client is wired as start-up wires it, and the first screen of an earlier start is
// forgotten.
import { resetMainScreen } from '@/main';
import { BiometricStorageService } from '@/services/biometric_storage';
import { DeviceManager } from '@/services/device_manager';
import { FirebaseNotifications } from '@/services/firebase_notification';
import { LocalNotification } from '@/services/local_notification';
import { LocalStorage } from '@/services/local_storage_service';
import { PushRouting } from '@/services/push_routing';
import { configureServiceClient } from '@/services/service_client';
import { UserManagement } from '@/services/user_management';

export function resetSingletons(): void {
  LocalStorage.reset();
  UserManagement.reset();
  BiometricStorageService.reset();
  DeviceManager.reset();
  configureServiceClient();
  FirebaseNotifications.reset();
  LocalNotification.reset();
  PushRouting.reset();
  resetMainScreen();
}
