package android.content;

import android.net.Uri;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

    public Intent(String action) {}

    public Intent setDataAndType(Uri data, String type) {
        return this;
    }

    public Intent addFlags(int flags) {
        return this;
    }

    public Intent setPackage(String packageName) {
        return this;
    }
}
