import { registerPlugin } from '@capacitor/core';

/** The codes with which `open` rejects; "NOT_INSTALLED" is the file opener's APP_NOT_INSTALLED. */
export const PROFILE_HANDOFF_FAILURES = [
  'NOT_INSTALLED',
  'NO_FILE',
  'NOT_SHARED',
  'INVALID',
  'FAILED',
] as const;
export type ProfileHandoffFailure = (typeof PROFILE_HANDOFF_FAILURES)[number];

/**
 * The app's own Android plugin (android/.../handoff/ProfileHandoffPlugin.java): hands a file of
 * the shared folder to one package alone, as a content:// URI with a read grant.
 */
export interface ProfileHandoffPlugin {
  /** `url` is the file's file:// URL; `app` the package that alone may receive it. */
  open(options: { url: string; mimeType: string; app: string }): Promise<void>;
}

export const ProfileHandoff = registerPlugin<ProfileHandoffPlugin>('ProfileHandoff');
