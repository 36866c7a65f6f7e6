import { Utils } from './utils';

/** One catalogue file's record: message keys with their texts. */
export type Catalogue = Record<string, unknown>;

export const CATALOGUE_FOLDER = 'assets/i18n/';
export const FALLBACK_LANG = 'en';

const BOM = '\uFEFF';

/** Path of a language's catalogue file. */
export function catalogueUrl(lang: string): string {
  return CATALOGUE_FOLDER + lang + '.json';
}

/** Text of a catalogue file to its record; anything unreadable gives an empty catalogue. */
export function parseCatalogue(text: string): Catalogue {
  try {
    const body = text.startsWith(BOM) ? text.slice(BOM.length) : text;
    const parsed: unknown = JSON.parse(body);
    return Utils.IsRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Text that a parameter value puts into a message; undefined for a missing or
 * null value, whose placeholder then stays in the text.
 */
export function paramText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // Failures show their message, not "Error: ..." or a JSON dump of the record.
  return Utils.RecordMessage(value) ?? Utils.ErrorText(value);
}

/**
 * Parameter record with every value turned into its text; missing and null
 * values are left out so that any parser keeps their placeholders.
 * No record stays no record: every placeholder is then kept.
 */
export function paramsForLookup(
  params: Record<string, unknown> | null | undefined,
): Record<string, string> | undefined {
  if (params === null || params === undefined) return undefined;
  const result: Record<string, string> = {};
  for (const name of Object.keys(params)) {
    const text = paramText(params[name]);
    if (text !== undefined) result[name] = text;
  }
  return result;
}

/** "{{name}}", with at most one blank inside each pair of braces. */
const PLACEHOLDER = /\{\{ ?([^{}\s]+) ?\}\}/g;

/**
 * Replaces placeholders by parameter values as the catalogues expect:
 * missing or null parameters keep their placeholder, failures give their message.
 */
export function interpolate(text: string, params: Record<string, unknown>): string {
  return text.replace(PLACEHOLDER, (placeholder: string, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? paramText(params[name]) : undefined;
    return value ?? placeholder;
  });
}
