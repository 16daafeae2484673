// Fresh singletons for a test: each service starts over through its own static reset, and the
// first screen of an earlier start is forgotten.
import { ApiManager } from '@/core/network/api_manager';
import { resetMainScreen } from '@/main';
import { BiometricStorageService } from '@/services/biometric_storage';
import { DeviceManager } from '@/services/device_manager';
import { FirebaseNotifications } from '@/services/firebase_notification';
import { LocalNotification } from '@/services/local_notification';
import { LocalStorage } from '@/services/local_storage_service';
import { PushRouting } from '@/services/push_routing';
import { UserManagement } from '@/services/user_management';

export function resetSingletons(): void {
  LocalStorage.reset();
  UserManagement.reset();
  BiometricStorageService.reset();
  DeviceManager.reset();
  ApiManager.reset();
  FirebaseNotifications.reset();
  LocalNotification.reset();
  PushRouting.reset();
  resetMainScreen();
}
