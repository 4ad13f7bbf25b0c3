// Values the data scripts send exactly as the web app's own controls send them.

/** The search parameter of the web app's "Songs" filter chip. */
export const SONGS_FILTER = 'EgWKAQIIAWoMEA4QChADEAQQCRAF';

/** The body of the web app's "Start radio" for a seed song, after its ids. */
export const RADIO_PARAMS = 'wAEB';
export const RADIO_PREFIX = 'RDAMVM';
export const RADIO_TUNER = 'AUTOMIX_SETTING_NORMAL';
