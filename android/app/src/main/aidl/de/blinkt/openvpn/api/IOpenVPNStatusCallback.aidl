// The status callback that the open-source OpenVPN client calls, one way, for every state of its
// profiles; a newly registered one first hears the current state. The app's binder code for it is
// com.orvelle.app.remotevpn.StatusCallback, written by hand from this declaration.
package de.blinkt.openvpn.api;

oneway interface IOpenVPNStatusCallback {
    void newStatus(in String uuid, in String state, in String message, in String level);
}
