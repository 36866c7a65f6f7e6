package android.app;

import android.content.Context;
import android.content.Intent;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class Activity extends Context {
    public static final int RESULT_OK = -1;

    public final void runOnUiThread(Runnable action) {
        throw new UnsupportedOperationException("stand-in");
    }

    public Intent getIntent() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void startActivity(Intent intent) {
        throw new UnsupportedOperationException("stand-in");
    }
}
