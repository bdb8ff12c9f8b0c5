/**
 * Every domain of an app's data that a data-extraction rule can name (Android's
 * `<exclude domain="…">`): the app's own storage, its device-protected storage (Android 7 and
 * later) and its folder on shared storage. The tests of the rules' plugin and of the generated
 * project both hold the rules to it.
 */
export const EVERY_DATA_DOMAIN = [
  'root',
  'device_root',
  'file',
  'device_file',
  'database',
  'device_database',
  'sharedpref',
  'device_sharedpref',
  'external',
] as const;
