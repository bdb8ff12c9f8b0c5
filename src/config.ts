import Constants from 'expo-constants';

// Fixed when the app is built (app.config.ts); nothing is read at run time from elsewhere.
const expoConfig = Constants.expoConfig;
const startUrl: unknown = expoConfig?.extra?.startUrl;
if (typeof startUrl !== 'string' || expoConfig?.name === undefined) {
  throw new Error('The build settings are missing: build the app with its app.config.ts');
}

export const APP_TITLE: string = expoConfig.name;
/** The company's home page, opened by the web view. */
export const START_URL: string = startUrl;
