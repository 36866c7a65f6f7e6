package com.orvelle.app.lock;

import android.app.Activity;
import android.app.KeyguardManager;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import android.os.SystemClock;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.security.keystore.UserNotAuthenticatedException;
import androidx.activity.result.ActivityResult;
import androidx.appcompat.app.AppCompatActivity;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.Key;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.PublicKey;
import java.security.UnrecoverableKeyException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.json.JSONObject;

/**
 * The phone's own check of its user, and secrets that only that check opens. `check` shows
 * BiometricPrompt (strong biometrics or the device credential; {@link LockRules#authenticators}
 * says what each Android version gets). A secret is sealed ({@link SecretBox}) for an RSA key
 * pair of the Android Keystore, one per secret, whose private half needs the user's check within
 * {@link LockRules#VALIDITY_SECONDS}; the sealed text lives in the app's private
 * SharedPreferences, under the name that {@link LockRules#entry} gives the key. A copy of those
 * on another phone lacks the key pair and opens nothing. Removing the screen lock makes the
 * Keystore drop the keys: a read then rejects INVALIDATED and the entry goes. A newly enrolled fingerprint drops no secret, as the device credential opens the keys too;
 * instead the next check after any change of the enrolled biometrics takes the device credential
 * alone (a key bound to the biometrics of the last passed check tells the change).
 *
 * <p>Failure codes: those of src/platform/capacitor/app-lock.plugin.ts. No value, and no text
 * built from one, reaches a log or a rejection.
 */
@CapacitorPlugin(name = "AppLock")
public class AppLockPlugin extends Plugin {

    private static final String STORE = "orvelle.lock";
    private static final String KEYSTORE = "AndroidKeyStore";
    // Apart from the secrets: what the last passed check found enrolled.
    private static final String STATE = "orvelle.lock.state";
    private static final String ENROLMENT = "enrolment";
    // ":" is in no secret's alias (those end in hexadecimal), so this alias is no secret's.
    private static final String ENROLMENT_ALIAS = "orvelle.lock:enrolment";

    // Keystore work takes up to seconds on old phones and must stay in order per secret (a read
    // after a store sees it): one thread of its own, off the bridge's.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    // When the last check passed (elapsedRealtime), -1 for never: a read right after it asks for no second one.
    private volatile long checkedAt = -1;

    @PluginMethod
    public void capability(PluginCall call) {
        JSObject result = new JSObject();
        result.put("biometrics", biometrics());
        result.put("deviceCredential", deviceSecure());
        call.resolve(result);
    }

    @PluginMethod
    public void check(PluginCall call) {
        prompt(call, call::resolve);
    }

    @PluginMethod
    public void storeSecret(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (!LockRules.validKey(key) || value == null) {
            call.reject("Not a secret's key and value", LockRules.FAILED);
            return;
        }
        if (!deviceSecure()) {
            call.reject("The phone has no screen lock", LockRules.NOT_AVAILABLE);
            return;
        }
        worker.execute(() -> {
            try {
                // A fresh pair each time: a key that the Keystore dropped is never sealed for again.
                String sealed = SecretBox.seal(generate(LockRules.alias(key)), key, value);
                if (!preferences().edit().putString(LockRules.entry(key), sealed).commit()) {
                    call.reject("The secret could not be written", LockRules.FAILED);
                    return;
                }
                call.resolve();
            } catch (Exception e) {
                call.reject(describe(e), LockRules.FAILED);
            }
        });
    }

    @PluginMethod
    public void readSecret(PluginCall call) {
        String key = call.getString("key");
        if (!LockRules.validKey(key)) {
            call.reject("Not a secret's key", LockRules.FAILED);
            return;
        }
        onWorker(call, () -> {
            String sealed = preferences().getString(LockRules.entry(key), null);
            if (sealed == null) {
                resolveValue(call, null);
                return;
            }
            // Opening the key first tells a dropped key apart before the user is asked for anything.
            Cipher ready;
            try {
                ready = unwrapper(key);
            } catch (UserNotAuthenticatedException e) {
                ready = null; // the check below opens it
            } catch (Exception e) {
                fail(call, key, e);
                return;
            }
            if (ready != null && LockRules.reusable(checkedAt, SystemClock.elapsedRealtime())) {
                open(call, key, ready, sealed);
                return;
            }
            prompt(call, () -> onWorker(call, () -> {
                try {
                    open(call, key, unwrapper(key), sealed);
                } catch (Exception e) {
                    fail(call, key, e);
                }
            }));
        });
    }

    @PluginMethod
    public void removeSecret(PluginCall call) {
        String key = call.getString("key");
        if (!LockRules.validKey(key)) {
            call.reject("Not a secret's key", LockRules.FAILED);
            return;
        }
        worker.execute(() -> {
            try {
                drop(key);
                call.resolve();
            } catch (Exception e) {
                call.reject(describe(e), LockRules.FAILED);
            }
        });
    }

    /** Whether an entry is kept, readable or not: a dropped key still counts until a read says INVALIDATED. */
    @PluginMethod
    public void hasSecret(PluginCall call) {
        String key = call.getString("key");
        if (!LockRules.validKey(key)) {
            call.reject("Not a secret's key", LockRules.FAILED);
            return;
        }
        onWorker(call, () -> {
            JSObject result = new JSObject();
            result.put("present", preferences().contains(LockRules.entry(key)));
            call.resolve(result);
        });
    }

    /**
     * Shows the phone's check; `passed` runs on the main thread once it passes. After a change of
     * the enrolled biometrics it takes the device credential alone: BiometricPrompt from Android 11,
     * the system's confirm-credential screen before, whose answer {@link #credentialConfirmed} gets.
     */
    private void prompt(PluginCall call, Runnable passed) {
        try {
            if (!biometrics() && !deviceSecure()) {
                call.reject("The phone has neither biometrics nor a screen lock", LockRules.NOT_AVAILABLE);
                return;
            }
            show(call, passed);
        } catch (RuntimeException e) {
            call.reject(describe(e), LockRules.FAILED);
        }
    }

    private void show(PluginCall call, Runnable passed) {
        String reason = call.getString("reason", "");
        int sdk = Build.VERSION.SDK_INT;
        boolean changed = enrolmentChanged();
        AppCompatActivity activity = getActivity();
        if (changed && LockRules.credentialOnly(sdk) == 0) {
            activity.runOnUiThread(() -> confirmCredential(call, reason));
            return;
        }
        int allowed = changed ? LockRules.credentialOnly(sdk) : LockRules.authenticators(sdk);
        activity.runOnUiThread(() -> {
            try {
                BiometricPrompt.PromptInfo info = new BiometricPrompt.PromptInfo.Builder()
                    .setTitle(reason)
                    .setAllowedAuthenticators(allowed)
                    // A face seen is enough: no extra tap to confirm it.
                    .setConfirmationRequired(false)
                    .build();
                BiometricPrompt prompt = new BiometricPrompt(activity, activity::runOnUiThread,
                    new BiometricPrompt.AuthenticationCallback() {
                        @Override
                        public void onAuthenticationSucceeded(BiometricPrompt.AuthenticationResult result) {
                            checkPassed(changed);
                            passed.run();
                        }

                        @Override
                        public void onAuthenticationError(int error, CharSequence text) {
                            call.reject(String.valueOf(text), LockRules.promptFailure(error));
                        }
                    });
                prompt.authenticate(info);
            } catch (RuntimeException e) {
                // An empty title, a combination the library refuses: nothing was shown.
                call.reject(describe(e), LockRules.FAILED);
            }
        });
    }

    @SuppressWarnings("deprecation") // createConfirmDeviceCredentialIntent, for Android 6 to 10 only
    private void confirmCredential(PluginCall call, String reason) {
        KeyguardManager keyguard = keyguard();
        Intent intent = keyguard == null ? null : keyguard.createConfirmDeviceCredentialIntent(reason, null);
        if (intent == null) {
            call.reject("The phone has no screen lock", LockRules.NOT_AVAILABLE);
            return;
        }
        try {
            startActivityForResult(call, intent, "credentialConfirmed");
        } catch (RuntimeException e) {
            call.reject(describe(e), LockRules.FAILED);
        }
    }

    @ActivityCallback
    private void credentialConfirmed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // Starting the screen kept the call; its answer is all it waited for.
        getBridge().releaseCall(call);
        if (result.getResultCode() != Activity.RESULT_OK) {
            call.reject("The device credential was not confirmed", LockRules.CANCELLED);
            return;
        }
        checkPassed(true);
        // A read starts again: the confirmed credential has opened the key and serves it at once.
        if ("readSecret".equals(call.getMethodName())) {
            readSecret(call);
        } else {
            call.resolve();
        }
    }

    private void checkPassed(boolean enrolmentChanged) {
        checkedAt = SystemClock.elapsedRealtime();
        // Queued before anything that `passed` queues: a read after it sees the new baseline.
        if (enrolmentChanged || state().getString(ENROLMENT, null) == null) worker.execute(this::settleEnrolment);
    }

    private boolean enrolmentChanged() {
        String baseline = state().getString(ENROLMENT, null);
        boolean keyValid = LockRules.ENROLLED.equals(baseline) && enrolmentKeyValid();
        return LockRules.enrolmentChanged(baseline, biometrics(), keyValid);
    }

    /** Whether the key bound to the biometrics of the last passed check is still there; no check needed. */
    private static boolean enrolmentKeyValid() {
        try {
            Key key = keyStore().getKey(ENROLMENT_ALIAS, null);
            if (!(key instanceof SecretKey)) return false;
            // A key that needs the check for every use opens without it; the Keystore refuses it
            // here once the biometrics it was bound to changed.
            Cipher.getInstance("AES/GCM/NoPadding").init(Cipher.ENCRYPT_MODE, key);
            return true;
        } catch (UserNotAuthenticatedException e) {
            return true; // some Keystores ask for the check already here: the key is still valid
        } catch (Exception e) {
            return false; // dropped or unreadable: the safe reading is "changed"
        }
    }

    /** Records what is enrolled now, after a check passed; one that cannot be recorded stays unset. */
    private void settleEnrolment() {
        SharedPreferences.Editor edit = state().edit();
        try {
            KeyStore keyStore = keyStore();
            if (keyStore.containsAlias(ENROLMENT_ALIAS)) keyStore.deleteEntry(ENROLMENT_ALIAS);
            if (biometrics()) {
                generateEnrolmentKey();
                edit.putString(ENROLMENT, LockRules.ENROLLED);
            } else {
                edit.putString(ENROLMENT, LockRules.NONE_ENROLLED);
            }
        } catch (Exception e) {
            edit.remove(ENROLMENT); // the next passed check tries again
        }
        edit.commit();
    }

    private static void generateEnrolmentKey() throws Exception {
        KeyGenParameterSpec.Builder params = new KeyGenParameterSpec.Builder(ENROLMENT_ALIAS, KeyProperties.PURPOSE_ENCRYPT)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            // Every use needs strong biometrics: such a key is what the Keystore drops when they change.
            .setUserAuthenticationRequired(true);
        if (Build.VERSION.SDK_INT >= 24) params.setInvalidatedByBiometricEnrollment(true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) params.setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG);
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(params.build());
        generator.generateKey();
    }

    private void open(PluginCall call, String key, Cipher unwrap, String sealed) {
        try {
            resolveValue(call, SecretBox.open(unwrap, key, sealed));
        } catch (Exception e) {
            fail(call, key, e);
        }
    }

    /** Runs `body` on the worker; an uncaught failure there would end the app, so the page gets it. */
    private void onWorker(PluginCall call, Runnable body) {
        worker.execute(() -> {
            try {
                body.run();
            } catch (RuntimeException e) {
                call.reject(describe(e), LockRules.FAILED);
            }
        });
    }

    /** Rejects; a secret that can never be read again goes, so that it is asked for anew. */
    private void fail(PluginCall call, String key, Exception e) {
        String code = LockRules.keyFailure(e);
        if (LockRules.INVALIDATED.equals(code)) {
            try {
                drop(key);
            } catch (Exception ignored) {
                // The read's answer stands; the next store replaces what is left.
            }
        }
        call.reject(describe(e), code);
    }

    private static void resolveValue(PluginCall call, String value) {
        JSObject result = new JSObject();
        // JSONObject.put with null would leave the key out; the page expects null.
        result.put("value", value == null ? JSONObject.NULL : value);
        call.resolve(result);
    }

    /** The Keystore's private half, ready to unwrap; throws UserNotAuthenticatedException until a check passed. */
    private static Cipher unwrapper(String key) throws Exception {
        Key privateKey = keyStore().getKey(LockRules.alias(key), null);
        if (!(privateKey instanceof PrivateKey)) throw new UnrecoverableKeyException("The secret's key is gone");
        Cipher cipher = Cipher.getInstance(SecretBox.WRAP);
        cipher.init(Cipher.DECRYPT_MODE, privateKey, SecretBox.OAEP);
        return cipher;
    }

    @SuppressWarnings("deprecation") // setUserAuthenticationValidityDurationSeconds, for Android 6 to 10
    private static PublicKey generate(String alias) throws Exception {
        KeyGenParameterSpec.Builder params = new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_DECRYPT)
            .setKeySize(SecretBox.RSA_BITS)
            .setDigests(KeyProperties.DIGEST_SHA256)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_OAEP)
            .setUserAuthenticationRequired(true);
        // A window after any check rather than a check per use: before Android 11 a per-use key
        // takes biometrics only, and a window lets one prompt open every secret the page needs.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            params.setUserAuthenticationParameters(
                LockRules.VALIDITY_SECONDS,
                KeyProperties.AUTH_BIOMETRIC_STRONG | KeyProperties.AUTH_DEVICE_CREDENTIAL
            );
        } else {
            params.setUserAuthenticationValidityDurationSeconds(LockRules.VALIDITY_SECONDS);
        }
        KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE);
        generator.initialize(params.build());
        return generator.generateKeyPair().getPublic();
    }

    private void drop(String key) throws Exception {
        preferences().edit().remove(LockRules.entry(key)).commit();
        KeyStore keyStore = keyStore();
        String alias = LockRules.alias(key);
        if (keyStore.containsAlias(alias)) keyStore.deleteEntry(alias);
    }

    private static KeyStore keyStore() throws Exception {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        return keyStore;
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    private SharedPreferences state() {
        return getContext().getSharedPreferences(STATE, Context.MODE_PRIVATE);
    }

    private KeyguardManager keyguard() {
        return getContext().getSystemService(KeyguardManager.class);
    }

    private boolean biometrics() {
        return BiometricManager.from(getContext()).canAuthenticate(BiometricManager.Authenticators.BIOMETRIC_STRONG)
            == BiometricManager.BIOMETRIC_SUCCESS;
    }

    private boolean deviceSecure() {
        KeyguardManager keyguard = keyguard();
        return keyguard != null && keyguard.isDeviceSecure();
    }

    /** For the log: the failure's kind and the platform's text, which never holds a value. */
    private static String describe(Exception e) {
        return e.getClass().getSimpleName() + (e.getMessage() == null ? "" : ": " + e.getMessage());
    }
}
