/** The phone's preferred languages, most preferred first, as language tags ("it-IT"). */
export abstract class PreferredLanguage {
  abstract languages(): readonly string[];
}
