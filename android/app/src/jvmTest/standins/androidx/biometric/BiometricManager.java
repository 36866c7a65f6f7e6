package androidx.biometric;

import android.content.Context;

/** Stand-in of the androidx class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class BiometricManager {
    public static final int BIOMETRIC_SUCCESS = 0;

    public interface Authenticators {
        int BIOMETRIC_STRONG = 0x000F;
        int BIOMETRIC_WEAK = 0x00FF;
        int DEVICE_CREDENTIAL = 1 << 15;
    }

    private BiometricManager() {}

    public static BiometricManager from(Context context) {
        throw new UnsupportedOperationException("stand-in");
    }

    public int canAuthenticate(int authenticators) {
        throw new UnsupportedOperationException("stand-in");
    }
}
