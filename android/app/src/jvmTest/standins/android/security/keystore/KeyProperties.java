package android.security.keystore;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public abstract class KeyProperties {
    public static final int PURPOSE_ENCRYPT = 1 << 0;
    public static final int PURPOSE_DECRYPT = 1 << 1;
    public static final String KEY_ALGORITHM_RSA = "RSA";
    public static final String KEY_ALGORITHM_AES = "AES";
    public static final String BLOCK_MODE_GCM = "GCM";
    public static final String ENCRYPTION_PADDING_NONE = "NoPadding";
    public static final String DIGEST_SHA256 = "SHA-256";
    public static final String ENCRYPTION_PADDING_RSA_OAEP = "OAEPPadding";
    public static final int AUTH_DEVICE_CREDENTIAL = 1 << 0;
    public static final int AUTH_BIOMETRIC_STRONG = 1 << 1;

    private KeyProperties() {}
}
