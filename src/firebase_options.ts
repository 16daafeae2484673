// Push project options of this deployment (Android build). A build made with the push project's
// google-services.json carries its options (app.config.ts); these stand in for development.

/** What the push client is initialised with. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

const DEVELOPMENT_OPTIONS: PushOptions = {
  apiKey: 'AIzaSyD00000000000000000000000000000000',
  appId: '1:100000000000:android:0a1b2c3d4e5f6a7b8c9d0e',
  messagingSenderId: '100000000000',
  projectId: 'zelbrio-schools-connect',
  databaseURL: 'https://zelbrio-schools-connect.firebaseio.com',
  storageBucket: 'zelbrio-schools-connect.appspot.com',
};

let fromBuild: PushOptions | undefined;

/** Takes the build's options (its `extra.pushOptions`) when every field is there. */
export function configurePushOptions(options: unknown): void {
  const o = options as Partial<Record<keyof PushOptions, unknown>> | undefined;
  const keys = Object.keys(DEVELOPMENT_OPTIONS) as (keyof PushOptions)[];
  const complete = !!o && keys.every((k) => typeof o[k] === 'string' && o[k] !== '');
  fromBuild = complete ? (o as PushOptions) : undefined;
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): PushOptions {
    return fromBuild ?? DEVELOPMENT_OPTIONS;
  },
};
