// Push project options of this deployment (Android build).
import type { PushOptions } from '@/platform/ports';

export const DefaultFirebaseOptions = {
  currentPlatform: {
    apiKey: 'AIzaSyD00000000000000000000000000000000',
    appId: '1:100000000000:android:0a1b2c3d4e5f6a7b8c9d0e',
    messagingSenderId: '100000000000',
    projectId: 'zelbrio-schools-connect',
    databaseURL: 'https://zelbrio-schools-connect.firebaseio.com',
    storageBucket: 'zelbrio-schools-connect.appspot.com',
  } satisfies PushOptions as PushOptions,
};
