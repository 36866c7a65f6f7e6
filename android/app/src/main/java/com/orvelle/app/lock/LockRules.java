package com.orvelle.app.lock;

import android.security.keystore.KeyPermanentlyInvalidatedException;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.UnrecoverableKeyException;
import javax.crypto.BadPaddingException;

/**
 * The app lock's decisions that need no Android: which prompt an Android version gets, how the
 * prompt's and the Keystore's failures read for the page, and where a secret is kept. The codes
 * are those of src/platform/capacitor/app-lock.plugin.ts.
 */
public final class LockRules {

    public static final String CANCELLED = "CANCELLED";
    public static final String FAILED = "FAILED";
    public static final String NOT_AVAILABLE = "NOT_AVAILABLE";
    public static final String INVALIDATED = "INVALIDATED";

    // androidx.biometric's BiometricManager.Authenticators and BiometricPrompt codes, as the library
    // defines them; written out so that these rules compile and run without it.
    static final int BIOMETRIC_STRONG = 0x000F;
    static final int BIOMETRIC_WEAK = 0x00FF;
    static final int DEVICE_CREDENTIAL = 1 << 15;

    /** What the last passed check found enrolled: strong biometrics (with a key that their change drops) or none. */
    public static final String ENROLLED = "enrolled";
    public static final String NONE_ENROLLED = "none";

    /**
     * How long the Keystore lets a secret's key be used after the user's check. Long enough for
     * the page to ask for its secrets right after an unlock, short enough that a phone put down
     * unlocked does not open them later.
     */
    public static final int VALIDITY_SECONDS = 15;

    /** How long after a passed check a read asks for no second one; well inside the key's window. */
    public static final long REUSE_MILLIS = 10_000;

    /** The longest key the page may name a secret by, in UTF-16 units as JavaScript counts them. */
    public static final int KEY_LIMIT = 1024;
    private static final String ALIAS_PREFIX = "orvelle.lock.";

    private LockRules() {}

    /**
     * The authenticators that BiometricPrompt is asked for. Android 11 and later: strong biometrics
     * or the device credential. Android 9 and 10 cannot combine strong biometrics with the
     * credential (the library refuses it), so they get the framework prompt's biometrics (only
     * those that meet its secure class reach it there) with the credential as its alternative.
     * Android 6 to 8.1 get the fingerprint, with the system's confirm-credential screen as the
     * alternative. Every choice includes the credential, which is why the prompt has no cancel
     * button of its own: the library forbids one next to the credential.
     */
    public static int authenticators(int sdk) {
        if (sdk == 28 || sdk == 29) return BIOMETRIC_WEAK | DEVICE_CREDENTIAL;
        return BIOMETRIC_STRONG | DEVICE_CREDENTIAL;
    }

    /**
     * Whether the enrolled biometrics changed since the last passed check, so that this check must
     * take the device credential alone: whoever added a finger or a face need not be the owner.
     * `baseline` is what that check found (null: no check has set one yet, as at the first use);
     * `keyValid` whether the key bound to the biometrics of then is still usable (the Keystore drops
     * it when one is enrolled or all are removed).
     */
    public static boolean enrolmentChanged(String baseline, boolean enrolledNow, boolean keyValid) {
        if (ENROLLED.equals(baseline)) return !keyValid;
        if (NONE_ENROLLED.equals(baseline)) return enrolledNow;
        return false;
    }

    /**
     * The authenticators of a check that takes the device credential alone; 0 where BiometricPrompt
     * cannot (before Android 11), which then uses the system's confirm-credential screen.
     */
    public static int credentialOnly(int sdk) {
        return sdk >= 30 ? DEVICE_CREDENTIAL : 0;
    }

    /** The code for a BiometricPrompt error; "not recognised" alone is no error (the prompt stays). */
    public static String promptFailure(int error) {
        switch (error) {
            case 3: // ERROR_TIMEOUT: nothing was tried and refused
            case 5: // ERROR_CANCELED: the system ended it (the app left the screen, another prompt)
            case 10: // ERROR_USER_CANCELED
            case 13: // ERROR_NEGATIVE_BUTTON
                return CANCELLED;
            case 11: // ERROR_NO_BIOMETRICS
            case 12: // ERROR_HW_NOT_PRESENT
            case 14: // ERROR_NO_DEVICE_CREDENTIAL
            case 15: // ERROR_SECURITY_UPDATE_REQUIRED: the sensor may not be used
                return NOT_AVAILABLE;
            default: // lockouts, hardware busy, vendor errors
                return FAILED;
        }
    }

    /**
     * The code for a failure to read a secret: INVALIDATED when it can never be read again (the
     * platform dropped the key, the key is gone, the stored text does not decrypt), FAILED for
     * what may pass (a check that did not open the key, a busy Keystore).
     */
    public static String keyFailure(Throwable failure) {
        Throwable cause = failure;
        // A bounded walk: a chain of causes may, in principle, loop.
        for (int depth = 0; cause != null && depth < 16; depth++, cause = cause.getCause()) {
            if (cause instanceof KeyPermanentlyInvalidatedException
                || cause instanceof UnrecoverableKeyException
                || cause instanceof SecretBox.Unreadable) {
                return INVALIDATED;
            }
            // Wrong key or altered text: RSA-OAEP and AES-GCM both say so with a padding failure.
            // The Keystore's own refusals come as IllegalBlockSizeException instead, and may pass.
            if (cause instanceof BadPaddingException) return INVALIDATED;
        }
        return FAILED;
    }

    /** Whether a check that passed at `checkedAt` still serves a read at `now` (both on a monotonic clock, -1 for none). */
    public static boolean reusable(long checkedAt, long now) {
        return checkedAt >= 0 && now >= checkedAt && now - checkedAt < REUSE_MILLIS;
    }

    /** Whether `key` may name a secret: any text the page chooses, not empty and not too long. */
    public static boolean validKey(String key) {
        return key != null && !key.isEmpty() && key.length() <= KEY_LIMIT;
    }

    /**
     * The name under which the secret of `key` is stored: the SHA-256 of its UTF-8 bytes in
     * lowercase hexadecimal. The page's keys carry servers and user names; none of that text
     * becomes a name in the Keystore or the preferences, and every key gives a name of one shape.
     */
    public static String entry(String key) {
        if (!validKey(key)) throw new IllegalArgumentException("Not a secret's key");
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(key.getBytes(StandardCharsets.UTF_8));
            StringBuilder name = new StringBuilder(64);
            for (byte b : digest) name.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
            return name.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e); // every Java has SHA-256
        }
    }

    /** The Keystore alias of the secret under `key`; one key pair per secret. */
    public static String alias(String key) {
        return ALIAS_PREFIX + entry(key);
    }
}
