// The registry of message tables and the process-wide message lookup.
import { messages as en } from './messages_en.ts';
import { messages as zhHant } from './messages_zh_Hant.ts';

export const MESSAGE_KEYS = [
  'addToHomeScreen', 'all', 'allowLocation', 'appUpdateMessage', 'appUpdateRemind', 'arrivingSoon', 'askedToWait', 'catalogueNotSaved', 'catalogueStorageFull', 'collected', 'databaseError', 'fri', 'greenMinibus', 'helloWorld', 'loading',
  'locationPermissionNotice', 'mapNotAvailable', 'min', 'mon', 'myStops', 'nearby', 'nearestStop', 'noETA', 'noETAShort', 'noStops', 'notNow', 'nothingNearby', 'offline',
  'ontheroad', 'plsWait', 'positionUnknown', 'publidHoliday', 'sat', 'searchNoResult', 'searchRoutes', 'shareCopied', 'shareFailed',
  'starKeptShortOfSpace', 'starNotChanged', 'startFailed', 'stopGone', 'sun', 'thu', 'to', 'tryAgain', 'tue', 'update', 'via', 'wed', 'weekday',
] as const;

export type MessageKey = (typeof MESSAGE_KEYS)[number];
export type MessageTable = Readonly<Record<MessageKey, string>>;

const TABLES: Readonly<Record<string, MessageTable>> = { en, zh_Hant: zhHant };

/**
 * The lookup's form of a locale name: short names stay as they are; in longer ones a "-" or "_"
 * in third or fourth place becomes "_", and a following part shorter than four characters (a
 * region) is upper-cased.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  const at = name[2] === '-' || name[2] === '_' ? 2 : name[3] === '-' || name[3] === '_' ? 3 : -1;
  if (at < 0) return name;
  const rest = name.slice(at + 1);
  return `${name.slice(0, at)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

function shortLocale(name: string): string {
  return name.split(/[-_]/)[0]!.toLowerCase();
}

const registered = new Map<string, MessageTable>();
let currentLocaleName = 'en';

function verifiedName(name: string): string | undefined {
  return [name, canonicalizedLocale(name), shortLocale(name)].find((candidate) => candidate in TABLES);
}

/** Registers the table of a locale name with the lookup; false when there is no such table. */
export function initializeMessages(localeName: string): boolean {
  const name = verifiedName(localeName);
  if (name === undefined) return false;
  if (!registered.has(name)) {
    const table = TABLES[name];
    if (table) {
      registered.set(name, table);
      registered.set(canonicalizedLocale(name), table);
    }
  }
  return true;
}

export function setCurrentLocaleName(name: string): void {
  currentLocaleName = name;
}

/** The text of a key under the current locale name; the English default when no table has it. */
export function lookupMessage(key: MessageKey, englishDefault: string): string {
  const table = [currentLocaleName, canonicalizedLocale(currentLocaleName), shortLocale(currentLocaleName)]
    .map((name) => registered.get(name))
    .find((found) => found !== undefined);
  return table?.[key] ?? englishDefault;
}
