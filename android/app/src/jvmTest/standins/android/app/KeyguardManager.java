package android.app;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class KeyguardManager {
    /** Deprecated from Android 10 on, where the app asks BiometricPrompt from Android 11. */
    @Deprecated
    public android.content.Intent createConfirmDeviceCredentialIntent(CharSequence title, CharSequence description) {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean isDeviceSecure() {
        throw new UnsupportedOperationException("stand-in");
    }
}
