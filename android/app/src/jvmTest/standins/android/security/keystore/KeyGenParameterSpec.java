package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
    private KeyGenParameterSpec() {}

    public static final class Builder {
        public Builder(String keystoreAlias, int purposes) {}

        public Builder setKeySize(int keySize) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setDigests(String... digests) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setEncryptionPaddings(String... paddings) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setBlockModes(String... blockModes) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setInvalidatedByBiometricEnrollment(boolean invalidate) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setUserAuthenticationRequired(boolean required) {
            throw new UnsupportedOperationException("stand-in");
        }

        /** Deprecated from Android 11 on, where the app calls setUserAuthenticationParameters. */
        @Deprecated
        public Builder setUserAuthenticationValidityDurationSeconds(int seconds) {
            throw new UnsupportedOperationException("stand-in");
        }

        public Builder setUserAuthenticationParameters(int timeout, int type) {
            throw new UnsupportedOperationException("stand-in");
        }

        public KeyGenParameterSpec build() {
            throw new UnsupportedOperationException("stand-in");
        }
    }
}
