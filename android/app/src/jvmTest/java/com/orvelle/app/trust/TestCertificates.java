package com.orvelle.app.trust;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.math.BigInteger;
import java.net.InetAddress;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.Signature;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Date;
import java.util.List;
import java.util.Locale;
import java.util.TimeZone;
import java.util.concurrent.atomic.AtomicLong;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/** Real X.509 certificates made on the spot: a tiny DER writer and ECDSA P-256 signatures. */
final class TestCertificates {

    static final long DAY = 24L * 60 * 60 * 1000;
    private static final AtomicLong SERIAL = new AtomicLong(1000);

    private TestCertificates() {}

    static KeyPair keys() throws GeneralSecurityException {
        KeyPairGenerator generator = KeyPairGenerator.getInstance("EC");
        generator.initialize(256); // P-256
        return generator.generateKeyPair();
    }

    /** What goes into one certificate; the defaults give a leaf valid from yesterday for a year. */
    static final class Draft {
        final String subject;
        final KeyPair keys;
        String issuer;
        PrivateKey issuerKey;
        Date notBefore = new Date(System.currentTimeMillis() - DAY);
        Date notAfter = new Date(System.currentTimeMillis() + 365 * DAY);
        boolean ca;
        final List<String> dnsNames = new ArrayList<>();
        final List<String> ipAddresses = new ArrayList<>();

        Draft(String subject, KeyPair keys) {
            this.subject = subject;
            this.keys = keys;
        }

        Draft signedBy(String issuer, PrivateKey issuerKey) {
            this.issuer = issuer;
            this.issuerKey = issuerKey;
            return this;
        }

        Draft valid(Date from, Date to) {
            notBefore = from;
            notAfter = to;
            return this;
        }

        Draft dns(String... names) {
            for (String name : names) dnsNames.add(name);
            return this;
        }

        Draft ip(String... addresses) {
            for (String address : addresses) ipAddresses.add(address);
            return this;
        }

        Draft authority() {
            ca = true;
            return this;
        }

        X509Certificate build() throws Exception {
            String issuerName = issuer == null ? subject : issuer;
            PrivateKey signer = issuerKey == null ? keys.getPrivate() : issuerKey;
            byte[] algorithm = seq(oid("1.2.840.10045.4.3.2")); // ecdsa-with-SHA256
            List<byte[]> extensions = new ArrayList<>();
            if (ca) extensions.add(seq(oid("2.5.29.19"), tlv(0x01, new byte[] { (byte) 0xff }), octets(seq(tlv(0x01, new byte[] { (byte) 0xff })))));
            if (!dnsNames.isEmpty() || !ipAddresses.isEmpty()) {
                List<byte[]> names = new ArrayList<>();
                for (String name : dnsNames) names.add(tlv(0x82, name.getBytes(StandardCharsets.US_ASCII)));
                for (String address : ipAddresses) names.add(tlv(0x87, InetAddress.getByName(address).getAddress()));
                extensions.add(seq(oid("2.5.29.17"), octets(seq(names.toArray(new byte[0][])))));
            }
            List<byte[]> tbsParts = new ArrayList<>();
            tbsParts.add(tlv(0xa0, integer(BigInteger.valueOf(2))));
            tbsParts.add(integer(BigInteger.valueOf(SERIAL.incrementAndGet())));
            tbsParts.add(algorithm);
            tbsParts.add(name(issuerName));
            tbsParts.add(seq(time(notBefore), time(notAfter)));
            tbsParts.add(name(subject));
            tbsParts.add(keys.getPublic().getEncoded());
            if (!extensions.isEmpty()) tbsParts.add(tlv(0xa3, seq(extensions.toArray(new byte[0][]))));
            byte[] tbs = seq(tbsParts.toArray(new byte[0][]));
            Signature signature = Signature.getInstance("SHA256withECDSA");
            signature.initSign(signer);
            signature.update(tbs);
            byte[] bits = signature.sign();
            byte[] bitString = new byte[bits.length + 1];
            System.arraycopy(bits, 0, bitString, 1, bits.length);
            byte[] der = seq(tbs, algorithm, tlv(0x03, bitString));
            return (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(new ByteArrayInputStream(der));
        }
    }

    /** A trust manager whose only authority is `ca`: the phone's trust store in the tests. */
    static X509TrustManager trustStore(X509Certificate ca) throws Exception {
        KeyStore store = KeyStore.getInstance("PKCS12");
        store.load(null, null);
        store.setCertificateEntry("ca", ca);
        TrustManagerFactory factory = TrustManagerFactory.getInstance("PKIX");
        factory.init(store);
        return (X509TrustManager) factory.getTrustManagers()[0];
    }

    private static byte[] name(String commonName) {
        return seq(tlv(0x31, seq(oid("2.5.4.3"), tlv(0x0c, commonName.getBytes(StandardCharsets.UTF_8)))));
    }

    private static byte[] time(Date date) {
        SimpleDateFormat format = new SimpleDateFormat("yyMMddHHmmss'Z'", Locale.ROOT);
        format.setTimeZone(TimeZone.getTimeZone("UTC"));
        return tlv(0x17, format.format(date).getBytes(StandardCharsets.US_ASCII));
    }

    private static byte[] integer(BigInteger value) {
        return tlv(0x02, value.toByteArray());
    }

    private static byte[] octets(byte[] content) {
        return tlv(0x04, content);
    }

    private static byte[] oid(String dotted) {
        String[] parts = dotted.split("\\.");
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        out.write(Integer.parseInt(parts[0]) * 40 + Integer.parseInt(parts[1]));
        for (int i = 2; i < parts.length; i++) {
            long arc = Long.parseLong(parts[i]);
            int groups = 1;
            for (long rest = arc >> 7; rest > 0; rest >>= 7) groups++;
            for (int g = groups - 1; g >= 0; g--) out.write((int) ((arc >> (7 * g)) & 0x7f) | (g > 0 ? 0x80 : 0));
        }
        return tlv(0x06, out.toByteArray());
    }

    private static byte[] seq(byte[]... parts) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (byte[] part : parts) out.write(part, 0, part.length);
        return tlv(0x30, out.toByteArray());
    }

    private static byte[] tlv(int tag, byte[] content) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        out.write(tag);
        int length = content.length;
        if (length < 0x80) {
            out.write(length);
        } else {
            int bytes = length > 0xffff ? 3 : length > 0xff ? 2 : 1;
            out.write(0x80 | bytes);
            for (int i = bytes - 1; i >= 0; i--) out.write((length >> (8 * i)) & 0xff);
        }
        out.write(content, 0, content.length);
        return out.toByteArray();
    }
}
