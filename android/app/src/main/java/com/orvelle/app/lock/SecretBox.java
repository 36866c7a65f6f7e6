package com.orvelle.app.lock;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.spec.MGF1ParameterSpec;
import java.security.spec.X509EncodedKeySpec;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.OAEPParameterSpec;
import javax.crypto.spec.PSource;
import javax.crypto.spec.SecretKeySpec;

/**
 * A secret sealed for a key pair whose private half the Keystore releases only after the user's
 * check: a fresh AES-256 key encrypts the value (GCM, bound to the secret's name), and the public
 * half wraps that key (RSA-OAEP). Sealing needs no check, so the app can keep a new password at
 * any time; opening needs the private half. An AES key of the Keystore would need the check for
 * encrypting too.
 *
 * <p>The sealed text: "1:" then the wrapped key, the nonce and the ciphertext with its tag, in
 * lowercase hexadecimal, separated by ":" (Base64 of java.util arrived only with Android 8).
 */
public final class SecretBox {

    public static final int RSA_BITS = 2048;
    /** The Keystore does OAEP with MGF1 over SHA-1 only (before Android 15); SHA-256 is the main digest. */
    public static final String WRAP = "RSA/ECB/OAEPPadding";
    public static final OAEPParameterSpec OAEP =
        new OAEPParameterSpec("SHA-256", "MGF1", MGF1ParameterSpec.SHA1, PSource.PSpecified.DEFAULT);

    private static final String VERSION = "1";
    private static final String AEAD = "AES/GCM/NoPadding";
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;
    private static final SecureRandom RANDOM = new SecureRandom();
    private static final String HEX = "0123456789abcdef";

    /** A sealed text that is not one: altered, cut short or of another format. */
    public static final class Unreadable extends GeneralSecurityException {
        private static final long serialVersionUID = 1L;

        Unreadable(String message) {
            super(message);
        }
    }

    private SecretBox() {}

    /** Seals `value`, kept under `name`, for the key pair of `publicKey`. */
    public static String seal(PublicKey publicKey, String name, String value) throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256, RANDOM);
        SecretKey content = generator.generateKey();
        byte[] nonce = new byte[NONCE_BYTES];
        RANDOM.nextBytes(nonce);

        Cipher aead = Cipher.getInstance(AEAD);
        aead.init(Cipher.ENCRYPT_MODE, content, new GCMParameterSpec(TAG_BITS, nonce));
        aead.updateAAD(context(name));
        byte[] sealed = aead.doFinal(value.getBytes(StandardCharsets.UTF_8));

        // The Keystore's own public key object would send the wrap through the Keystore; the same
        // key as a plain one is wrapped in software, which needs no check.
        PublicKey plain = KeyFactory.getInstance(publicKey.getAlgorithm())
            .generatePublic(new X509EncodedKeySpec(publicKey.getEncoded()));
        Cipher wrap = Cipher.getInstance(WRAP);
        wrap.init(Cipher.ENCRYPT_MODE, plain, OAEP);
        byte[] wrapped = wrap.doFinal(content.getEncoded());

        return VERSION + ":" + hex(wrapped) + ":" + hex(nonce) + ":" + hex(sealed);
    }

    /**
     * Opens a sealed text kept under `name`; `unwrap` is a Cipher of WRAP, initialised for
     * decrypting with the private half and OAEP.
     */
    public static String open(Cipher unwrap, String name, String sealedText) throws GeneralSecurityException {
        String[] parts = sealedText == null ? new String[0] : sealedText.split(":", -1);
        if (parts.length != 4 || !VERSION.equals(parts[0])) throw new Unreadable("Not a sealed secret");
        byte[] wrapped = unhex(parts[1]);
        byte[] nonce = unhex(parts[2]);
        byte[] sealed = unhex(parts[3]);
        if (nonce.length != NONCE_BYTES || sealed.length < TAG_BITS / 8) throw new Unreadable("A sealed secret cut short");

        byte[] content = unwrap.doFinal(wrapped);
        if (content.length != 32) throw new Unreadable("Not a content key");
        Cipher aead = Cipher.getInstance(AEAD);
        aead.init(Cipher.DECRYPT_MODE, new SecretKeySpec(content, "AES"), new GCMParameterSpec(TAG_BITS, nonce));
        aead.updateAAD(context(name));
        return new String(aead.doFinal(sealed), StandardCharsets.UTF_8);
    }

    /** Ties the ciphertext to its name: a text copied under another key does not open. */
    private static byte[] context(String name) {
        return ("orvelle.lock." + VERSION + ":" + name).getBytes(StandardCharsets.UTF_8);
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(HEX.charAt((b >> 4) & 0xf)).append(HEX.charAt(b & 0xf));
        return text.toString();
    }

    private static byte[] unhex(String text) throws Unreadable {
        if (text.isEmpty() || text.length() % 2 != 0) throw new Unreadable("Not hexadecimal");
        byte[] bytes = new byte[text.length() / 2];
        for (int i = 0; i < bytes.length; i++) {
            int high = HEX.indexOf(text.charAt(2 * i));
            int low = HEX.indexOf(text.charAt(2 * i + 1));
            if (high < 0 || low < 0) throw new Unreadable("Not hexadecimal");
            bytes[i] = (byte) ((high << 4) | low);
        }
        return bytes;
    }
}
