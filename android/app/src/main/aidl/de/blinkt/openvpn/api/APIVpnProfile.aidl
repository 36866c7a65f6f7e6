// A profile as the open-source OpenVPN client hands it out: UUID, name and the "user editable"
// flag, in that order (newer clients append more). Read by com.orvelle.app.remotevpn.VpnProfile.
// With the AIDL build step off nothing is generated from these files; turning it on would also
// need a Java class de.blinkt.openvpn.api.APIVpnProfile, which the app does not have.
package de.blinkt.openvpn.api;

parcelable APIVpnProfile;
