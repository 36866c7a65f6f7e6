package com.orvelle.app.trust;

import com.orvelle.app.trust.PinDecision.Verdict;
import com.orvelle.app.trust.TestCertificates.Draft;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.KeyPair;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Collections;
import java.util.Date;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;

/**
 * The trust-on-first-use decision and the requests built on it, with certificates made here and
 * a TLS server on the loopback address. Runs on a desktop JVM: `scripts/jvm-tests.sh`.
 */
public final class TrustTest {

    interface Body {
        void run() throws Exception;
    }

    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    public static void main(String[] args) throws Exception {
        Fixtures f = new Fixtures();
        decisions(f);
        names(f);
        fingerprints(f);
        requests(f);
        checks(f);
        timeouts(f);
        System.out.println(passed + " passed, " + failures.size() + " failed");
        for (String failure : failures) System.out.println("FAILED " + failure);
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    /** The certificates of every case: one authority in the stand-in trust store, leaves around it. */
    static final class Fixtures {
        final KeyPair caKeys = TestCertificates.keys();
        final X509Certificate ca = new Draft("Test Root CA", caKeys).authority().build();
        final KeyPair trustedKeys = TestCertificates.keys();
        final X509Certificate trusted = leaf("localhost", trustedKeys).dns("localhost", "*.tunora.test").ip("127.0.0.1").build();
        final KeyPair expiredKeys = TestCertificates.keys();
        final X509Certificate expired = leaf("localhost", expiredKeys)
            .dns("localhost")
            .ip("127.0.0.1")
            .valid(daysFromNow(-400), daysFromNow(-35))
            .build();
        final KeyPair otherHostKeys = TestCertificates.keys();
        final X509Certificate otherHost = leaf("other.example", otherHostKeys).dns("other.example").build();
        // An appliance's own certificate: self-signed, no names that match its address.
        final KeyPair applianceKeys = TestCertificates.keys();
        final X509Certificate appliance = new Draft("TUNORA", applianceKeys).build();
        final KeyPair namedApplianceKeys = TestCertificates.keys();
        final X509Certificate namedAppliance = new Draft("TUNORA", namedApplianceKeys).ip("127.0.0.1").build();
        final X509Certificate renewed = new Draft("TUNORA renewed", applianceKeys).valid(daysFromNow(0), daysFromNow(3650)).build();
        final KeyPair impostorKeys = TestCertificates.keys();
        final X509Certificate impostor = new Draft("TUNORA", impostorKeys).build();
        final KeyPair strangerCaKeys = TestCertificates.keys();
        final X509Certificate strangerCa = new Draft("Stranger CA", strangerCaKeys).authority().build();
        final X509Certificate strangerLeaf = new Draft("localhost", TestCertificates.keys())
            .signedBy("Stranger CA", strangerCaKeys.getPrivate())
            .dns("localhost")
            .build();
        final PinDecision decision = new PinDecision(TestCertificates.trustStore(ca));
        final TrustedConnection connection = new TrustedConnection(decision);

        Fixtures() throws Exception {}

        private Draft leaf(String subject, KeyPair keys) {
            return new Draft(subject, keys).signedBy("Test Root CA", caKeys.getPrivate());
        }
    }

    private static void decisions(Fixtures f) {
        String pin = PinDecision.fingerprint(f.appliance);
        String shown = colons(pin);
        Object[][] table = {
            { "system-trusted: the trust store's authority and the host's name", chain(f.trusted, f.ca), "localhost", null, Verdict.SYSTEM },
            { "system-trusted by IP address", chain(f.trusted, f.ca), "127.0.0.1", null, Verdict.SYSTEM },
            { "system-trusted goes ahead whatever the pin says", chain(f.trusted, f.ca), "localhost", pin, Verdict.SYSTEM },
            { "no pin: a self-signed certificate is to be asked about", chain(f.appliance), "192.168.1.200", null, Verdict.UNTRUSTED },
            { "no pin: an empty pin is none", chain(f.appliance), "192.168.1.200", "", Verdict.UNTRUSTED },
            { "pinned match", chain(f.appliance), "192.168.1.200", pin, Verdict.PINNED },
            { "pinned match, the pin written as shown (capitals and colons)", chain(f.appliance), "192.168.1.200", shown, Verdict.PINNED },
            { "pinned match: the same key in a renewed certificate", chain(f.renewed), "192.168.1.200", pin, Verdict.PINNED },
            { "pinned mismatch: another key under the same name", chain(f.impostor), "192.168.1.200", pin, Verdict.CHANGED },
            { "pinned mismatch: a pin one digit off", chain(f.appliance), "192.168.1.200", flipLast(pin), Verdict.CHANGED },
            { "expired: the trust store refuses it", chain(f.expired, f.ca), "localhost", null, Verdict.UNTRUSTED },
            { "expired, its key pinned: the pin decides", chain(f.expired, f.ca), "localhost", PinDecision.fingerprint(f.expired), Verdict.PINNED },
            { "wrong host: the authority's certificate for another name", chain(f.otherHost, f.ca), "localhost", null, Verdict.UNTRUSTED },
            { "wrong host with another server's pin", chain(f.otherHost, f.ca), "localhost", pin, Verdict.CHANGED },
            { "an authority the trust store does not know", chain(f.strangerLeaf, f.strangerCa), "localhost", null, Verdict.UNTRUSTED },
        };
        for (Object[] row : table) {
            test("decision: " + row[0], () ->
                equal(row[4], f.decision.decide((X509Certificate[]) row[1], "ECDHE_ECDSA", (String) row[2], (String) row[3]), "verdict")
            );
        }
        test("decision: an empty chain is refused outright", () ->
            expectThrows(IllegalArgumentException.class, () -> f.decision.decide(new X509Certificate[0], "ECDHE_ECDSA", "localhost", pin))
        );
    }

    private static void names(Fixtures f) {
        Object[][] table = {
            { "LOCALHOST", true },
            { "localhost.", true },
            { "a.tunora.test", true },
            { "a.b.tunora.test", false },
            { "tunora.test", false },
            { "127.0.0.1", true },
            { "127.0.0.2", false },
            { "[::1]", false },
            { "", false },
        };
        for (Object[] row : table) {
            test("host name \"" + row[0] + "\" " + ((Boolean) row[1] ? "matches" : "does not match"), () ->
                equal(row[1], PinDecision.hostMatches((String) row[0], f.trusted), "match")
            );
        }
        test("host name: a certificate without alternative names matches nothing, not even its common name", () ->
            equal(false, PinDecision.hostMatches("TUNORA", f.appliance), "match")
        );
    }

    private static void fingerprints(Fixtures f) {
        test("fingerprint: SHA-256 of the public key, as openssl gives it for the certificate", () -> {
            String expected = openssl(f.appliance);
            if (expected == null) {
                System.out.println("  (openssl not found: compared with the key's digest only)");
                expected = hex(java.security.MessageDigest.getInstance("SHA-256").digest(f.appliance.getPublicKey().getEncoded()));
            }
            equal(expected, PinDecision.fingerprint(f.appliance), "fingerprint");
        });
        test("fingerprint: the subject and the dates shown with it", () -> {
            TrustedConnection.Certificate shown = new TrustedConnection.Certificate(f.expired);
            equal("CN=localhost", shown.subject, "subject");
            equal(PinDecision.isoDate(f.expired.getNotAfter()), shown.validTo, "valid to");
            check(shown.validFrom.matches("\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\dZ"), "ISO date in UTC: " + shown.validFrom);
        });
    }

    private static void requests(Fixtures f) throws Exception {
        Map<String, String> credentials = new LinkedHashMap<>();
        credentials.put("tunora-username", "admin");
        credentials.put("tunora-password", "0123456789abcdef0123456789abcdef01234567");
        String appliancePin = PinDecision.fingerprint(f.appliance);
        Object[][] table = {
            // name, certificate, its key, pin, verdict that stops the request or null when it goes ahead
            { "system-trusted goes ahead", f.trusted, f.trustedKeys, null, null },
            { "pinned match goes ahead, though the certificate names nothing of the address", f.appliance, f.applianceKeys, appliancePin, null },
            { "no pin: stopped before any credential is sent", f.appliance, f.applianceKeys, null, Verdict.UNTRUSTED },
            { "no pin: stopped, though the certificate names the address", f.namedAppliance, f.namedApplianceKeys, null, Verdict.UNTRUSTED },
            { "pinned mismatch: stopped before any credential is sent", f.impostor, f.impostorKeys, appliancePin, Verdict.CHANGED },
            { "wrong host: stopped, the name check is kept", f.otherHost, f.otherHostKeys, null, Verdict.UNTRUSTED },
            { "expired: stopped", f.expired, f.expiredKeys, null, Verdict.UNTRUSTED },
        };
        for (Object[] row : table) {
            X509Certificate certificate = (X509Certificate) row[1];
            KeyPair keys = (KeyPair) row[2];
            Verdict stop = (Verdict) row[4];
            test("request: " + row[0], () -> {
                try (Server server = new Server(certificate, keys.getPrivate(), f.ca)) {
                    if (stop == null) {
                        TrustedConnection.Answer answer = f.connection.get(server.url("/client/mode"), credentials, (String) row[3], 2000, 2000);
                        equal(200, answer.status, "status");
                        equal("{\"response\":0}", answer.body, "body");
                        equal("yes", answer.headers.get("x-served"), "header, name in lower case");
                        equal(1, server.requests.size(), "requests that arrived");
                        equal("admin", server.requests.get(0).get("tunora-username"), "user name header");
                    } else {
                        try {
                            f.connection.get(server.url("/client/mode"), credentials, (String) row[3], 2000, 2000);
                            throw new AssertionError("the request went ahead");
                        } catch (TrustedConnection.UntrustedException e) {
                            equal(stop, e.verdict, "verdict");
                            equal(PinDecision.fingerprint(certificate), e.certificate.sha256, "fingerprint of the certificate met");
                        }
                        equal(0, server.requests.size(), "requests that arrived");
                    }
                }
            });
        }
        test("request: an HTTP error status is an answer with its body", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.Answer answer = f.connection.get(server.url("/busy"), credentials, null, 2000, 2000);
                equal(503, answer.status, "status");
                equal("busy", answer.body, "body");
            }
        });
        test("request: a redirect is not followed, so the credentials go nowhere else", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.Answer answer = f.connection.get(server.url("/moved"), credentials, null, 2000, 2000);
                equal(302, answer.status, "status");
                equal(1, server.requests.size(), "requests that arrived");
            }
        });
        test("request: only https addresses", () ->
            expectThrows(IOException.class, () -> f.connection.get(new URL("http://127.0.0.1:9/client/mode"), credentials, null, 500, 500))
        );
    }

    private static void checks(Fixtures f) throws Exception {
        Object[][] table = {
            { "system-trusted", f.trusted, f.trustedKeys, null, Verdict.SYSTEM },
            { "no pin", f.appliance, f.applianceKeys, null, Verdict.UNTRUSTED },
            { "pinned match", f.appliance, f.applianceKeys, PinDecision.fingerprint(f.appliance), Verdict.PINNED },
            { "pinned mismatch", f.impostor, f.impostorKeys, PinDecision.fingerprint(f.appliance), Verdict.CHANGED },
        };
        for (Object[] row : table) {
            X509Certificate certificate = (X509Certificate) row[1];
            KeyPair keys = (KeyPair) row[2];
            test("check, " + row[0] + ": tells the verdict and the certificate, sends no request", () -> {
                try (Server server = new Server(certificate, keys.getPrivate(), f.ca)) {
                    TrustedConnection.Probe probe = f.connection.check(server.url("/"), (String) row[3], 2000);
                    equal(row[4], probe.verdict, "verdict");
                    equal(PinDecision.fingerprint(certificate), probe.certificate.sha256, "fingerprint");
                    equal(PinDecision.subject(certificate), probe.certificate.subject, "subject");
                    equal(0, server.requests.size(), "requests that arrived");
                }
            });
        }
        test("check: a closed port is a failure, not a verdict", () -> {
            int port;
            try (ServerSocket probe = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                port = probe.getLocalPort();
            }
            URL url = new URL("https://127.0.0.1:" + port + "/");
            expectThrows(IOException.class, () -> f.connection.check(url, null, 1000));
        });
    }

    private static void timeouts(Fixtures f) throws Exception {
        test("time-out: a server that never shakes hands", () -> {
            try (Silent silent = new Silent()) {
                long start = System.nanoTime();
                expectThrows(SocketTimeoutException.class, () -> f.connection.check(silent.url(), null, 300));
                expectThrows(SocketTimeoutException.class, () -> f.connection.get(silent.url(), Collections.<String, String>emptyMap(), null, 300, 300));
                long ms = (System.nanoTime() - start) / 1_000_000;
                check(ms >= 600 && ms < 5000, "both gave up after their time-outs, took " + ms + " ms");
            }
        });
    }

    // --- servers on the loopback address

    /** An HTTPS server that records the headers of each request that reaches it. */
    static final class Server implements AutoCloseable {
        final List<Map<String, String>> requests = Collections.synchronizedList(new ArrayList<Map<String, String>>());
        private final HttpsServer server;

        Server(X509Certificate certificate, PrivateKey key, X509Certificate issuer) throws Exception {
            char[] password = "test".toCharArray();
            KeyStore store = KeyStore.getInstance("PKCS12");
            store.load(null, null);
            X509Certificate[] chain = certificate.getIssuerX500Principal().equals(certificate.getSubjectX500Principal())
                ? new X509Certificate[] { certificate }
                : new X509Certificate[] { certificate, issuer };
            store.setKeyEntry("server", key, password, chain);
            KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
            keys.init(store, password);
            SSLContext context = SSLContext.getInstance("TLS");
            context.init(keys.getKeyManagers(), null, null);
            server = HttpsServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
            server.setHttpsConfigurator(new HttpsConfigurator(context));
            server.createContext("/", exchange -> {
                Map<String, String> headers = new LinkedHashMap<>();
                for (Map.Entry<String, List<String>> header : exchange.getRequestHeaders().entrySet()) {
                    headers.put(header.getKey().toLowerCase(Locale.ROOT), header.getValue().get(0));
                }
                requests.add(headers);
                String path = exchange.getRequestURI().getPath();
                int status = path.equals("/busy") ? 503 : path.equals("/moved") ? 302 : 200;
                byte[] body = (status == 503 ? "busy" : status == 302 ? "" : "{\"response\":0}").getBytes(StandardCharsets.UTF_8);
                if (status == 302) exchange.getResponseHeaders().add("Location", "/client/mode");
                exchange.getResponseHeaders().add("X-Served", "yes");
                exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
                try (OutputStream out = exchange.getResponseBody()) {
                    out.write(body);
                }
            });
            server.start();
        }

        URL url(String path) throws IOException {
            return new URL("https://127.0.0.1:" + server.getAddress().getPort() + path);
        }

        @Override
        public void close() {
            server.stop(0);
        }
    }

    /** Accepts connections and never says a word. */
    static final class Silent implements AutoCloseable {
        private final ServerSocket socket = new ServerSocket(0, 10, InetAddress.getLoopbackAddress());
        private final List<Socket> accepted = Collections.synchronizedList(new ArrayList<Socket>());
        private final Thread acceptor = new Thread(() -> {
            try {
                while (true) accepted.add(socket.accept());
            } catch (IOException closed) {
                // the test is over
            }
        });

        Silent() throws IOException {
            acceptor.setDaemon(true);
            acceptor.start();
        }

        URL url() throws IOException {
            return new URL("https://127.0.0.1:" + socket.getLocalPort() + "/client/mode");
        }

        @Override
        public void close() throws IOException {
            socket.close();
            for (Socket s : accepted) s.close();
        }
    }

    // --- helpers

    private static X509Certificate[] chain(X509Certificate... certificates) {
        return certificates;
    }

    private static Date daysFromNow(int days) {
        return new Date(System.currentTimeMillis() + days * TestCertificates.DAY);
    }

    private static String colons(String hex) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < hex.length(); i += 2) {
            if (i > 0) out.append(':');
            out.append(hex.substring(i, i + 2).toUpperCase(Locale.ROOT));
        }
        return out.toString();
    }

    private static String flipLast(String hex) {
        char last = hex.charAt(hex.length() - 1);
        return hex.substring(0, hex.length() - 1) + (last == '0' ? '1' : '0');
    }

    private static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder();
        for (byte b : bytes) out.append(String.format(Locale.ROOT, "%02x", b & 0xff));
        return out.toString();
    }

    /** The public key's SHA-256 as an administrator would compute it from the certificate; null without openssl. */
    private static String openssl(X509Certificate certificate) throws Exception {
        String pem = "-----BEGIN CERTIFICATE-----\n"
            + Base64.getMimeEncoder(64, "\n".getBytes(StandardCharsets.US_ASCII)).encodeToString(certificate.getEncoded())
            + "\n-----END CERTIFICATE-----\n";
        String script = "openssl x509 -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -r";
        Process process;
        try {
            process = new ProcessBuilder("sh", "-c", "command -v openssl >/dev/null || exit 127; " + script).start();
        } catch (IOException e) {
            return null;
        }
        try (OutputStream in = process.getOutputStream()) {
            in.write(pem.getBytes(StandardCharsets.US_ASCII));
        }
        String out = readAll(process.getInputStream());
        int code = process.waitFor();
        if (code == 127) return null;
        if (code != 0) throw new AssertionError("openssl failed: " + readAll(process.getErrorStream()));
        return out.trim().split("\\s+")[0];
    }

    private static String readAll(InputStream stream) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        int n;
        while ((n = stream.read(buffer)) != -1) bytes.write(buffer, 0, n);
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }

    // --- a tiny runner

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

    private static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }

    private static void expectThrows(Class<? extends Throwable> type, Body body) {
        try {
            body.run();
        } catch (Throwable t) {
            if (type.isInstance(t)) return;
            throw new AssertionError("expected " + type.getSimpleName() + ", got " + t, t);
        }
        throw new AssertionError("expected " + type.getSimpleName() + ", nothing was thrown");
    }
}
