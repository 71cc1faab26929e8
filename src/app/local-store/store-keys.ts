import { idKey } from '../models/measurement-list';

/**
 * Every key of the key-value store. Configurations share the "<id>config" form, which
 * `StorageService.clearConfig` relies on.
 */
export const STORE_KEYS = {
  userId: 'userid',
  loginLanguage: 'login_lang',
  /** The measurement list as last stored: the active ones and those kept for their interviews. */
  measurements: 'measurement',
  inactiveMeasurementIds: 'measurementsNoActive',
  /** The opened measurement and its context, for the screens that follow the measurement list. */
  openedMeasurement: 'id_measure',
  openedMeterId: 'meter_id',
  openedRouteId: 'route_id',
  openedLanguageLimit: 'app_lang_limited',
  openedActionId: 'action_id',
  /** The sends the server accepted in the last 30 days, every measurement's in one list. */
  sendHistory: 'sendHistory',
  /** Set once the browser was asked to keep the app's storage; never asked again. */
  persistenceAsked: 'storagePersistenceAsked',
  /** Whether stored interviews and notes go to the server by themselves (true) or on a tap. */
  autoSend: 'autoSend',
} as const;

/** Keys named above; a key of the form "<id>config" is a configuration. */
export const NAMED_STORE_KEYS: ReadonlySet<string> = new Set(Object.values(STORE_KEYS));

/** The key of a measurement's configuration. */
export function configKey(measurementId: unknown): string {
  return `${idKey(measurementId)}config`;
}

/** Keys of the earlier layout, read only by the move into the interview store. */
export const LEGACY_NOTES_SUFFIX = 'notes';

/** Keys of the small synchronous store of the session's secrets. */
export const WEB_STORAGE_KEYS = {
  token: 'token',
  /** The check of the last password the server accepted, for signing in with no network. */
  passwordCheck: 'passwordCheck',
} as const;

/** Keys of the browser's own storage, which goes with an uninstall. */
export const BROWSER_STORAGE_KEYS = {
  /** Set once the secrets were cleared after an install: its absence marks a first start. */
  installMark: 'secretsInstalled',
} as const;
