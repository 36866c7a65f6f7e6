package com.orvelle.app.lock;

import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.UserNotAuthenticatedException;
import java.io.IOException;
import java.security.AlgorithmParameters;
import java.security.InvalidKeyException;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.KeyStoreException;
import java.security.PrivateKey;
import java.security.ProviderException;
import java.security.UnrecoverableKeyException;
import java.util.ArrayList;
import java.util.List;
import javax.crypto.AEADBadTagException;
import javax.crypto.BadPaddingException;
import javax.crypto.Cipher;
import javax.crypto.IllegalBlockSizeException;

/**
 * The app lock's rules and the sealing of its secrets, with software RSA keys standing in for the
 * Keystore's: the prompt each Android version gets, how failures read, the names a secret may
 * have, and that a sealed secret opens only with its key pair, under its name, unaltered. Runs on
 * a desktop JVM: `scripts/jvm-tests.sh`, with the Keystore exceptions of the stand-ins.
 */
public final class LockTest {

    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    public static void main(String[] args) throws Exception {
        KeyPairGenerator generator = KeyPairGenerator.getInstance("RSA");
        generator.initialize(2048);
        KeyPair pair = generator.generateKeyPair();
        KeyPair other = generator.generateKeyPair();

        authenticators();
        enrolment();
        promptFailures();
        keyFailures();
        keys();
        reuse();
        sealing(pair, other);

        System.out.println(passed + " passed, " + failures.size() + " failed");
        for (String failure : failures) System.out.println("FAILED " + failure);
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    private static void authenticators() {
        // BIOMETRIC_STRONG 0x000F, BIOMETRIC_WEAK 0x00FF, DEVICE_CREDENTIAL 0x8000.
        int[][] table = {
            { 23, 0x800F }, { 27, 0x800F }, // fingerprint, or the confirm-credential screen
            { 28, 0x80FF }, { 29, 0x80FF }, // strong + credential is refused by the library there
            { 30, 0x800F }, { 35, 0x800F },
        };
        for (int[] row : table) {
            test("prompt: Android API " + row[0] + " allows 0x" + Integer.toHexString(row[1]), () ->
                equal(row[1], LockRules.authenticators(row[0]), "authenticators"));
        }
    }

    private static void enrolment() {
        Object[][] table = {
            // what, baseline of the last passed check, enrolled now, its key still valid, changed
            { "the first check", null, true, false, false },
            { "the first check, nothing enrolled", null, false, false, false },
            { "the same biometrics", "enrolled", true, true, false },
            { "a finger or face added (the key dropped)", "enrolled", true, false, true },
            { "all biometrics removed (the key dropped)", "enrolled", false, false, true },
            { "none before, none now", "none", false, false, false },
            { "none before, one enrolled now", "none", true, false, true },
            { "an unknown baseline", "damaged", true, false, false },
        };
        for (Object[] row : table) {
            test("enrolment: " + row[0], () ->
                equal(row[4], LockRules.enrolmentChanged((String) row[1], (Boolean) row[2], (Boolean) row[3]), "changed"));
        }
        int[][] credential = { { 23, 0 }, { 29, 0 }, { 30, 0x8000 }, { 35, 0x8000 } };
        for (int[] row : credential) {
            test("the credential alone on API " + row[0] + ": " + (row[1] == 0 ? "the confirm screen" : "BiometricPrompt"), () ->
                equal(row[1], LockRules.credentialOnly(row[0]), "authenticators"));
        }
    }

    private static void promptFailures() {
        Object[][] table = {
            { 1, "hardware busy", "FAILED" },
            { 2, "unable to process", "FAILED" },
            { 3, "timeout", "CANCELLED" },
            { 5, "cancelled by the system", "CANCELLED" },
            { 7, "locked out", "FAILED" },
            { 8, "vendor", "FAILED" },
            { 9, "locked out for good", "FAILED" },
            { 10, "cancelled by the user", "CANCELLED" },
            { 11, "no biometrics", "NOT_AVAILABLE" },
            { 12, "no hardware", "NOT_AVAILABLE" },
            { 13, "negative button", "CANCELLED" },
            { 14, "no device credential", "NOT_AVAILABLE" },
            { 15, "security update required", "NOT_AVAILABLE" },
            { 1002, "an unknown vendor code", "FAILED" },
        };
        for (Object[] row : table) {
            test("prompt error " + row[0] + " (" + row[1] + ")", () ->
                equal(row[2], LockRules.promptFailure((Integer) row[0]), "code"));
        }
    }

    private static void keyFailures() {
        Object[][] table = {
            { "the key invalidated", new KeyPermanentlyInvalidatedException(), "INVALIDATED" },
            { "the key invalidated, reported inside another failure",
                new ProviderException("init", new KeyPermanentlyInvalidatedException()), "INVALIDATED" },
            { "the key gone", new UnrecoverableKeyException("gone"), "INVALIDATED" },
            { "an altered ciphertext", new AEADBadTagException(), "INVALIDATED" },
            { "another key's wrapping", new BadPaddingException(), "INVALIDATED" },
            { "a check that did not open the key", new UserNotAuthenticatedException(), "FAILED" },
            { "a Keystore refusal while decrypting",
                new IllegalBlockSizeException("Keystore"), "FAILED" },
            { "a busy Keystore", new ProviderException(new KeyStoreException("busy")), "FAILED" },
            { "another key failure", new InvalidKeyException(), "FAILED" },
            { "a write that failed", new IOException(), "FAILED" },
        };
        for (Object[] row : table) {
            test("key failure: " + row[0], () -> equal(row[2], LockRules.keyFailure((Throwable) row[1]), "code"));
        }
    }

    private static void keys() {
        // The names are SHA-256 of the key's UTF-8 bytes, as sha256sum gives them.
        Object[][] table = {
            { "password", "5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8" },
            { "vpn-credentials:[\"10.0.0.1:8443\",\"anna\",\"42\"]", "5c884dbc795d05417efe6a46d31b25ae277b24ac3b20c64b7d91898a10999076" },
            { "Paßwort ✓", "4f953b8a92f01fa24159e10bdf0f7c914e09ea00de549558673b66ab56c614d3" },
            { repeat('k', 1024), "fb236ae29378d0cf16cdc6b4b5b9f82d6642514a61b60542efd33641eab2662d" },
            { repeat('k', 1025), null },
            { "", null },
            { null, null },
        };
        for (Object[] row : table) {
            String key = (String) row[0];
            String shown = key == null ? "null" : key.length() > 40 ? key.length() + " characters" : '"' + key + '"';
            test("secret key " + shown, () -> {
                equal(row[1] != null, LockRules.validKey(key), "valid");
                try {
                    equal(row[1], LockRules.entry(key), "entry");
                    equal("orvelle.lock." + row[1], LockRules.alias(key), "alias");
                } catch (IllegalArgumentException refused) {
                    equal(null, row[1], "refused");
                }
            });
        }
    }

    private static void reuse() {
        Object[][] table = {
            { "no check yet", -1L, 5_000L, false },
            { "at once", 1_000L, 1_000L, true },
            { "just inside 10 s", 1_000L, 10_999L, true },
            { "at 10 s", 1_000L, 11_000L, false },
            { "a clock before the check", 5_000L, 4_000L, false },
        };
        for (Object[] row : table) {
            test("a passed check serves a read: " + row[0], () ->
                equal(row[3], LockRules.reusable((Long) row[1], (Long) row[2]), "reusable"));
        }
    }

    private static void sealing(KeyPair pair, KeyPair other) throws Exception {
        String[] values = { "s3cret", "", "Pässwörd ✓ 🔑", "a:b:c:d", repeat('x', 4096) };
        for (String value : values) {
            test("sealed and opened: a value of " + value.length() + " characters", () ->
                equal(value, SecretBox.open(unwrap(pair.getPrivate()), "password", SecretBox.seal(pair.getPublic(), "password", value)),
                    "value"));
        }

        test("a sealed text holds the value in no readable form and differs each time", () -> {
            String value = "Visible-Password-1";
            String first = SecretBox.seal(pair.getPublic(), "password", value);
            String second = SecretBox.seal(pair.getPublic(), "password", value);
            if (!first.matches("1:[0-9a-f]{512}:[0-9a-f]{24}:[0-9a-f]{68}")) throw new AssertionError("format: " + first);
            if (first.contains(value) || first.contains(hex(value))) throw new AssertionError("the value shows");
            if (first.equals(second)) throw new AssertionError("two seals are the same");
        });

        // The Keystore does OAEP with SHA-256 and MGF1 over SHA-1 and nothing else: a wrapping
        // made otherwise would not open on the phone.
        test("the content key is wrapped with OAEP, SHA-256 and MGF1 over SHA-1", () -> {
            String wrapped = SecretBox.seal(pair.getPublic(), "password", "v").split(":")[1];
            // The desktop provider's own reading of this name is MGF1 over SHA-1, as the Keystore's.
            Cipher keystoreLike = Cipher.getInstance("RSA/ECB/OAEPWithSHA-256AndMGF1Padding");
            keystoreLike.init(Cipher.DECRYPT_MODE, pair.getPrivate());
            equal(32, keystoreLike.doFinal(unhex(wrapped)).length, "content key bytes");
            // OAEP parameters of SHA-256 with MGF1 over SHA-256, in their DER form.
            AlgorithmParameters sha256Mgf = AlgorithmParameters.getInstance("OAEP");
            sha256Mgf.init(unhex("3040a00f300d06096086480165030402010500a11c301a06092a864886f70d010108300d0609608648016503"
                + "0402010500a20f300d06092a864886f70d0101090400"));
            Cipher mgf256 = Cipher.getInstance("RSA/ECB/OAEPWithSHA-256AndMGF1Padding");
            mgf256.init(Cipher.DECRYPT_MODE, pair.getPrivate(), sha256Mgf);
            equal("INVALIDATED", failureOf(() -> mgf256.doFinal(unhex(wrapped))), "MGF1 over SHA-256");
        });

        String sealed = SecretBox.seal(pair.getPublic(), "password", "s3cret");
        String[] parts = sealed.split(":");
        Object[][] table = {
            { "under another name", "vpn", sealed, pair },
            { "with another key pair", "password", sealed, other },
            { "with the ciphertext altered", "password", parts[0] + ":" + parts[1] + ":" + parts[2] + ":" + flip(parts[3]), pair },
            { "with the nonce altered", "password", parts[0] + ":" + parts[1] + ":" + flip(parts[2]) + ":" + parts[3], pair },
            { "with a part missing", "password", parts[0] + ":" + parts[1] + ":" + parts[2], pair },
            { "of another version", "password", "2" + sealed.substring(1), pair },
            { "in capital hexadecimal", "password", sealed.toUpperCase(java.util.Locale.ROOT), pair },
            { "empty", "password", "", pair },
            { "missing", "password", null, pair },
        };
        for (Object[] row : table) {
            test("a sealed text does not open " + row[0], () -> {
                KeyPair keys = (KeyPair) row[3];
                equal("INVALIDATED", failureOf(() -> SecretBox.open(unwrap(keys.getPrivate()), (String) row[1], (String) row[2])),
                    "code");
            });
        }
    }

    // --- helpers

    private static Cipher unwrap(PrivateKey key) throws Exception {
        Cipher cipher = Cipher.getInstance(SecretBox.WRAP);
        cipher.init(Cipher.DECRYPT_MODE, key, SecretBox.OAEP);
        return cipher;
    }

    private static String failureOf(Body body) {
        try {
            body.run();
        } catch (Exception e) {
            return LockRules.keyFailure(e);
        }
        throw new AssertionError("no failure");
    }

    private static String flip(String hexText) {
        char last = hexText.charAt(hexText.length() - 1);
        return hexText.substring(0, hexText.length() - 1) + (last == '0' ? '1' : '0');
    }

    private static String hex(String text) {
        StringBuilder out = new StringBuilder();
        for (byte b : text.getBytes(java.nio.charset.StandardCharsets.UTF_8)) out.append(String.format("%02x", b));
        return out.toString();
    }

    private static byte[] unhex(String text) {
        byte[] bytes = new byte[text.length() / 2];
        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return bytes;
    }

    private static String repeat(char c, int n) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < n; i++) out.append(c);
        return out.toString();
    }

    // --- a tiny runner

    interface Body {
        void run() throws Exception;
    }

    private static void test(String name, Body body) {
        try {
            body.run();
            passed++;
            System.out.println("ok   " + name);
        } catch (Throwable t) {
            failures.add(name + ": " + t);
            System.out.println("FAIL " + name + ": " + t);
        }
    }

    private static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }
}
