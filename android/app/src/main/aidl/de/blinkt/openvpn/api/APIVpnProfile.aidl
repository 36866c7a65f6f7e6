// A profile as the open-source OpenVPN client hands it out: UUID, name and the "user editable"
// flag, in that order (newer clients append more). Read by com.orvelle.app.remotevpn.VpnProfile.
package de.blinkt.openvpn.api;

parcelable APIVpnProfile;
