import { registerPlugin } from '@capacitor/core';

/**
 * The codes with which `open` rejects; "NOT_INSTALLED" is the file opener's APP_NOT_INSTALLED.
 * "INVALID": an app other than the two OpenVPN clients, a type other than the profile type, or a
 * name that is not a plain file name; "NOT_SHARED": a name that leads out of the profiles folder
 * (a link).
 */
export const PROFILE_HANDOFF_FAILURES = [
  'NOT_INSTALLED',
  'NO_FILE',
  'NOT_SHARED',
  'INVALID',
  'FAILED',
] as const;

/**
 * The app's own Android plugin (android/.../handoff/ProfileHandoffPlugin.java): hands a profile of
 * the app's private folder to one OpenVPN app alone, as a content:// URI with a read grant. The
 * plugin itself allows only the two clients and the profile type, whatever the page asks for.
 */
export interface ProfileHandoffPlugin {
  /**
   * `name` is the profile's plain file name in the folder "profiles" of the filesystem plugin's
   * Data directory (no path, no URL: it is not decoded); `mimeType` must be
   * "application/x-openvpn-profile"; `app` is the package that alone may receive it,
   * "net.openvpn.openvpn" or "de.blinkt.openvpn".
   */
  open(options: { name: string; mimeType: string; app: string }): Promise<void>;
}

export const ProfileHandoff = registerPlugin<ProfileHandoffPlugin>('ProfileHandoff');
