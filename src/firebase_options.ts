// The Firebase project options of this deployment, read from its VITE_* settings. Both the app
// and the build (for the page's security policy) ask here whether Firebase is configured.
import type { FirebaseOptions } from 'firebase/app';

export function firebaseOptionsFrom(env: Readonly<Record<string, string | undefined>>): FirebaseOptions | undefined {
  const options = {
    apiKey: env['VITE_FIREBASE_API_KEY'],
    authDomain: env['VITE_FIREBASE_AUTH_DOMAIN'],
    projectId: env['VITE_FIREBASE_PROJECT_ID'],
    storageBucket: env['VITE_FIREBASE_STORAGE_BUCKET'],
    messagingSenderId: env['VITE_FIREBASE_MESSAGING_SENDER_ID'],
    appId: env['VITE_FIREBASE_APP_ID'],
    measurementId: env['VITE_FIREBASE_MEASUREMENT_ID'] || undefined,
  };
  // The project is usable only with all of its identifying options.
  return options.apiKey && options.projectId && options.appId && options.messagingSenderId ? options : undefined;
}
