package com.orvelle.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.orvelle.app.handoff.ProfileHandoffPlugin;
import com.orvelle.app.lock.AppLockPlugin;
import com.orvelle.app.remotevpn.RemoteVpnPlugin;
import com.orvelle.app.trust.TrustedHttpsPlugin;

public class MainActivity extends BridgeActivity {

    /** The extra in which the shortcut plugin's intents carry the shortcut's ID. */
    static final String SHORTCUT_EXTRA = "shortcutId";
    /** The app's shortcuts are its device links: each ID is one. */
    static final String DEVICE_LINK = "orvelle://device/";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not in capacitor.plugins.json: they must be known before the bridge starts.
        registerPlugin(TrustedHttpsPlugin.class);
        registerPlugin(ProfileHandoffPlugin.class);
        registerPlugin(RemoteVpnPlugin.class);
        registerPlugin(AppLockPlugin.class);
        // Before the bridge reads the launch address.
        shortcutAsLink(getIntent());
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        shortcutAsLink(intent);
        super.onNewIntent(intent);
    }

    /**
     * A shortcut's intent carries, as its data, the address the app was started with when the
     * shortcuts were set (an older link, or none), and its ID as an extra. The ID, the device's
     * link, takes the data's place and the extra goes, so that a tap reaches the app once, as
     * that link, whether it starts the app or comes to the running one.
     */
    static void shortcutAsLink(Intent intent) {
        if (intent == null) return;
        String id = intent.getStringExtra(SHORTCUT_EXTRA);
        if (id == null || !id.startsWith(DEVICE_LINK)) return;
        intent.setData(Uri.parse(id));
        intent.removeExtra(SHORTCUT_EXTRA);
    }
}
