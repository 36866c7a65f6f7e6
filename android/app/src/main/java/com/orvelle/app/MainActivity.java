package com.orvelle.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.orvelle.app.handoff.ProfileHandoffPlugin;
import com.orvelle.app.lock.AppLockPlugin;
import com.orvelle.app.remotevpn.RemoteVpnPlugin;
import com.orvelle.app.trust.TrustedHttpsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not in capacitor.plugins.json: they must be known before the bridge starts.
        registerPlugin(TrustedHttpsPlugin.class);
        registerPlugin(ProfileHandoffPlugin.class);
        registerPlugin(RemoteVpnPlugin.class);
        registerPlugin(AppLockPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
