package androidx.biometric;

import androidx.fragment.app.FragmentActivity;
import java.util.concurrent.Executor;

/** Stand-in of the androidx class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class BiometricPrompt {
    public BiometricPrompt(FragmentActivity activity, Executor executor, AuthenticationCallback callback) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void authenticate(PromptInfo info) {
        throw new UnsupportedOperationException("stand-in");
    }

    public abstract static class AuthenticationCallback {
        public void onAuthenticationError(int errorCode, CharSequence errString) {}

        public void onAuthenticationSucceeded(AuthenticationResult result) {}

        public void onAuthenticationFailed() {}
    }

    public static class AuthenticationResult {
        AuthenticationResult() {}
    }

    public static class PromptInfo {
        PromptInfo() {}

        public static class Builder {
            public Builder setTitle(CharSequence title) {
                throw new UnsupportedOperationException("stand-in");
            }

            public Builder setConfirmationRequired(boolean required) {
                throw new UnsupportedOperationException("stand-in");
            }

            public Builder setAllowedAuthenticators(int authenticators) {
                throw new UnsupportedOperationException("stand-in");
            }

            public PromptInfo build() {
                throw new UnsupportedOperationException("stand-in");
            }
        }
    }
}
