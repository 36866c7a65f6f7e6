package com.orvelle.app.lock;

import android.app.KeyguardManager;
import android.content.Context;
import android.content.SharedPreferences;
import android.os.Build;
import android.os.SystemClock;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.security.keystore.UserNotAuthenticatedException;
import androidx.appcompat.app.AppCompatActivity;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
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
import org.json.JSONObject;

/**
 * The phone's own check of its user, and secrets that only that check opens. `check` shows
 * BiometricPrompt (strong biometrics or the device credential; {@link LockRules#authenticators}
 * says what each Android version gets). A secret is sealed ({@link SecretBox}) for an RSA key
 * pair of the Android Keystore, one per secret, whose private half needs the user's check within
 * {@link LockRules#VALIDITY_SECONDS}; the sealed text lives in the app's private
 * SharedPreferences. A copy of those on another phone lacks the key and opens nothing. Removing
 * the screen lock makes the Keystore drop the keys: a read then rejects INVALIDATED and the entry
 * goes. A newly enrolled fingerprint drops nothing, as the device credential opens the keys too.
 *
 * <p>Failure codes: those of src/platform/capacitor/app-lock.plugin.ts. No value, and no text
 * built from one, reaches a log or a rejection.
 */
@CapacitorPlugin(name = "AppLock")
public class AppLockPlugin extends Plugin {

    private static final String STORE = "orvelle.lock";
    private static final String KEYSTORE = "AndroidKeyStore";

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
                if (!preferences().edit().putString(key, sealed).commit()) {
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
        worker.execute(() -> {
            String sealed = preferences().getString(key, null);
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
            prompt(call, () -> worker.execute(() -> {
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
        worker.execute(() -> {
            JSObject result = new JSObject();
            result.put("present", preferences().contains(key));
            call.resolve(result);
        });
    }

    /** Shows the phone's check; `passed` runs on the main thread once it passes. */
    private void prompt(PluginCall call, Runnable passed) {
        if (!biometrics() && !deviceSecure()) {
            call.reject("The phone has neither biometrics nor a screen lock", LockRules.NOT_AVAILABLE);
            return;
        }
        String reason = call.getString("reason", "");
        AppCompatActivity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                BiometricPrompt.PromptInfo info = new BiometricPrompt.PromptInfo.Builder()
                    .setTitle(reason)
                    .setAllowedAuthenticators(LockRules.authenticators(Build.VERSION.SDK_INT))
                    // A face seen is enough: no extra tap to confirm it.
                    .setConfirmationRequired(false)
                    .build();
                BiometricPrompt prompt = new BiometricPrompt(activity, activity::runOnUiThread,
                    new BiometricPrompt.AuthenticationCallback() {
                        @Override
                        public void onAuthenticationSucceeded(BiometricPrompt.AuthenticationResult result) {
                            checkedAt = SystemClock.elapsedRealtime();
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

    private void open(PluginCall call, String key, Cipher unwrap, String sealed) {
        try {
            resolveValue(call, SecretBox.open(unwrap, key, sealed));
        } catch (Exception e) {
            fail(call, key, e);
        }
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
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        Key privateKey = keyStore.getKey(LockRules.alias(key), null);
        if (!(privateKey instanceof PrivateKey)) throw new UnrecoverableKeyException("The secret's key is gone");
        Cipher cipher = Cipher.getInstance(SecretBox.WRAP);
        cipher.init(Cipher.DECRYPT_MODE, privateKey, SecretBox.OAEP);
        return cipher;
    }

    @SuppressWarnings("deprecation") // setUserAuthenticationValidityDurationSeconds, for Android 6 to 10
    private static PublicKey generate(String alias) throws Exception {
        KeyGenParameterSpec.Builder spec = new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_DECRYPT)
            .setKeySize(SecretBox.RSA_BITS)
            .setDigests(KeyProperties.DIGEST_SHA256)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_OAEP)
            .setUserAuthenticationRequired(true);
        // A window after any check rather than a check per use: before Android 11 a per-use key
        // takes biometrics only, and a window lets one prompt open every secret the page needs.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            spec.setUserAuthenticationParameters(
                LockRules.VALIDITY_SECONDS,
                KeyProperties.AUTH_BIOMETRIC_STRONG | KeyProperties.AUTH_DEVICE_CREDENTIAL
            );
        } else {
            spec.setUserAuthenticationValidityDurationSeconds(LockRules.VALIDITY_SECONDS);
        }
        KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE);
        generator.initialize(spec.build());
        return generator.generateKeyPair().getPublic();
    }

    private void drop(String key) throws Exception {
        preferences().edit().remove(key).commit();
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        String alias = LockRules.alias(key);
        if (keyStore.containsAlias(alias)) keyStore.deleteEntry(alias);
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    private boolean biometrics() {
        return BiometricManager.from(getContext()).canAuthenticate(BiometricManager.Authenticators.BIOMETRIC_STRONG)
            == BiometricManager.BIOMETRIC_SUCCESS;
    }

    private boolean deviceSecure() {
        KeyguardManager keyguard = getContext().getSystemService(KeyguardManager.class);
        return keyguard != null && keyguard.isDeviceSecure();
    }

    /** For the log: the failure's kind and the platform's text, which never holds a value. */
    private static String describe(Exception e) {
        return e.getClass().getSimpleName() + (e.getMessage() == null ? "" : ": " + e.getMessage());
    }
}
