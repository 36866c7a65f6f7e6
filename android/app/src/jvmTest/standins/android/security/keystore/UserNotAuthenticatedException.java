package android.security.keystore;

import java.security.InvalidKeyException;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class UserNotAuthenticatedException extends InvalidKeyException {
    private static final long serialVersionUID = 1L;

    public UserNotAuthenticatedException() {
        super("User not authenticated");
    }

    public UserNotAuthenticatedException(String message) {
        super(message);
    }
}
