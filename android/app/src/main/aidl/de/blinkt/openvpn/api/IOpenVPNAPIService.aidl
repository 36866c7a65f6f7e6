// The remote-control service of the open-source OpenVPN client, as that client publishes it. The
// package, the interface's name and the order of its methods must stay as they are: the descriptor
// and each method's transaction code (FIRST_CALL_TRANSACTION + its place) come from them. Nothing
// is generated from this file (the AIDL build feature is off); the app's binder code is written by
// hand in com.orvelle.app.remotevpn.RemoteService from this declaration.
package de.blinkt.openvpn.api;

import de.blinkt.openvpn.api.APIVpnProfile;
import de.blinkt.openvpn.api.IOpenVPNStatusCallback;

import android.content.Intent;
import android.os.Bundle;
import android.os.ParcelFileDescriptor;

interface IOpenVPNAPIService {
    List<APIVpnProfile> getProfiles();

    void startProfile(String profileUUID);

    boolean addVPNProfile(String name, String config);

    void startVPN(in String inlineconfig);

    Intent prepare(in String packagename);

    Intent prepareVPNService();

    void disconnect();

    void pause();

    void resume();

    void registerStatusCallback(in IOpenVPNStatusCallback cb);

    void unregisterStatusCallback(in IOpenVPNStatusCallback cb);

    void removeProfile(in String profileUUID);

    boolean protectSocket(in ParcelFileDescriptor fd);

    APIVpnProfile addNewVPNProfile(String name, boolean userEditable, String config);

    void startVPNwithExtras(in String inlineconfig, in Bundle extras);

    APIVpnProfile addNewVPNProfileWithExtras(String name, boolean userEditable, String config, in Bundle extras);

    APIVpnProfile getDefaultProfile();

    void setDefaultProfile(String profileUUID);
}
