package android.app;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class KeyguardManager {
    public boolean isDeviceSecure() {
        throw new UnsupportedOperationException("stand-in");
    }
}
