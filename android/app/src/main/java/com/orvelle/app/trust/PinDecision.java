package com.orvelle.app.trust;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.cert.CertificateException;
import java.security.cert.CertificateParsingException;
import java.security.cert.X509Certificate;
import java.text.SimpleDateFormat;
import java.util.Arrays;
import java.util.Collection;
import java.util.Date;
import java.util.List;
import java.util.Locale;
import java.util.TimeZone;
import java.util.regex.Pattern;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import javax.security.auth.x500.X500Principal;

/**
 * Trust on first use: whether a server's certificate chain may carry the app's requests.
 *
 * <p>Once the user has pinned a key for a server, that key alone decides: a chain that the phone's
 * trust store accepts goes ahead only with that key too, so that a root certificate added to the
 * phone (by its user or by a device manager) cannot stand in for the pinned server. Without a pin
 * the trust store decides, host name included. Plain Java (no Android classes), so that it runs on
 * a desktop JVM with certificates made for the test.
 */
public final class PinDecision {

    public enum Verdict {
        /** No pin, and accepted by the phone's trust store, host name included. */
        SYSTEM,
        /** The leaf's key is the pinned one, whatever the trust store says of the chain. */
        PINNED,
        /** No pin, and not accepted by the trust store: the user is to be asked. */
        UNTRUSTED,
        /** A pin exists and the leaf's key is another, even one that the trust store accepts. */
        CHANGED;

        public boolean accepted() {
            return this == SYSTEM || this == PINNED;
        }
    }

    private static final Pattern IPV4 = Pattern.compile("^\\d{1,3}(\\.\\d{1,3}){3}$");
    private static final int SAN_DNS = 2;
    private static final int SAN_IP = 7;

    private final X509TrustManager system;

    public PinDecision(X509TrustManager system) {
        if (system == null) throw new IllegalArgumentException("a trust manager is needed");
        this.system = system;
    }

    /** The platform's default trust manager: on Android, the one the network security configuration sets up. */
    public static X509TrustManager systemTrustManager() throws GeneralSecurityException {
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init((KeyStore) null);
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
        }
        throw new GeneralSecurityException("The platform has no X.509 trust manager");
    }

    /**
     * @param chain the server's chain, leaf first
     * @param host the host name or IP address the app connects to
     * @param pin the pinned fingerprint for that server (any case, colons or blanks allowed), or null
     */
    public Verdict decide(X509Certificate[] chain, String authType, String host, String pin) {
        if (chain == null || chain.length == 0) throw new IllegalArgumentException("empty certificate chain");
        X509Certificate leaf = chain[0];
        String wanted = normalize(pin);
        if (wanted.isEmpty()) {
            return systemAccepts(chain, authType) && hostMatches(host, leaf) ? Verdict.SYSTEM : Verdict.UNTRUSTED;
        }
        // The pin names the key the user accepted for this address; it stands in for the CA and the
        // name check, and a self-signed certificate's dates add nothing to it. The trust store is not
        // asked at all: its yes would let any root on the phone replace the pinned server.
        return MessageDigest.isEqual(ascii(wanted), ascii(fingerprint(leaf))) ? Verdict.PINNED : Verdict.CHANGED;
    }

    private boolean systemAccepts(X509Certificate[] chain, String authType) {
        try {
            system.checkServerTrusted(chain, authType);
            return true;
        } catch (CertificateException | RuntimeException e) {
            return false;
        }
    }

    /** SHA-256 of the certificate's SubjectPublicKeyInfo, 64 lowercase hexadecimal digits. */
    public static String fingerprint(X509Certificate certificate) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(certificate.getPublicKey().getEncoded());
            StringBuilder hex = new StringBuilder(digest.length * 2);
            for (byte b : digest) hex.append(String.format(Locale.ROOT, "%02x", b & 0xff));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-256 is missing", e);
        }
    }

    /** A fingerprint as typed or shown ("AB:CD ..."), reduced to lowercase hexadecimal digits. */
    static String normalize(String pin) {
        if (pin == null) return "";
        return pin.replaceAll("[\\s:]", "").toLowerCase(Locale.ROOT);
    }

    private static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.US_ASCII);
    }

    public static String subject(X509Certificate certificate) {
        return certificate.getSubjectX500Principal().getName(X500Principal.RFC2253);
    }

    /** ISO 8601 in UTC; java.time is missing on the oldest phones the app runs on. */
    public static String isoDate(Date date) {
        SimpleDateFormat format = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss'Z'", Locale.ROOT);
        format.setTimeZone(TimeZone.getTimeZone("UTC"));
        return format.format(date);
    }

    /**
     * RFC 6125 matching against the subject alternative names only (no common-name fallback, as
     * current phones do): IP addresses exactly, DNS names case-insensitively with at most one
     * wildcard as the whole left-most label.
     */
    static boolean hostMatches(String host, X509Certificate leaf) {
        if (host == null || host.isEmpty()) return false;
        String name = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
        Collection<List<?>> alternatives;
        try {
            alternatives = leaf.getSubjectAlternativeNames();
        } catch (CertificateParsingException e) {
            return false;
        }
        if (alternatives == null) return false;
        byte[] address = ipLiteral(name);
        for (List<?> entry : alternatives) {
            if (entry.size() < 2 || !(entry.get(0) instanceof Integer) || !(entry.get(1) instanceof String)) continue;
            int type = (Integer) entry.get(0);
            String value = (String) entry.get(1);
            if (address != null && type == SAN_IP) {
                byte[] other = ipLiteral(value);
                if (other != null && Arrays.equals(address, other)) return true;
            } else if (address == null && type == SAN_DNS && dnsMatches(name, value)) {
                return true;
            }
        }
        return false;
    }

    /** The bytes of an IP literal, or null for a host name; never asks a name server. */
    private static byte[] ipLiteral(String text) {
        if (!IPV4.matcher(text).matches() && text.indexOf(':') < 0) return null;
        try {
            return InetAddress.getByName(text).getAddress();
        } catch (UnknownHostException | SecurityException e) {
            return null;
        }
    }

    private static boolean dnsMatches(String host, String pattern) {
        String h = trimDot(host.toLowerCase(Locale.ROOT));
        String p = trimDot(pattern.toLowerCase(Locale.ROOT));
        if (h.isEmpty() || p.isEmpty()) return false;
        if (!p.startsWith("*.")) return p.indexOf('*') < 0 && h.equals(p);
        String suffix = p.substring(1);
        // "*.com" would match every name under a public suffix; demand two labels after the wildcard.
        if (suffix.indexOf('*') >= 0 || suffix.indexOf('.', 1) < 0) return false;
        int dot = h.indexOf('.');
        return dot > 0 && h.substring(dot).equals(suffix);
    }

    private static String trimDot(String name) {
        return name.endsWith(".") ? name.substring(0, name.length() - 1) : name;
    }
}
