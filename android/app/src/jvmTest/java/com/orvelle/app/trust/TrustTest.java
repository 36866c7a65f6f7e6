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
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.KeyPair;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.Date;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import java.util.zip.GZIPOutputStream;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLServerSocket;

/**
 * The trust-on-first-use decision and the requests built on it, with certificates made here and
 * a TLS server on the loopback address. Runs on a desktop JVM: `scripts/jvm-tests.sh`.
 */
public final class TrustTest {

    interface Body {
        void run() throws Exception;
    }

    private static final String LOOPBACK = "127.0.0.1";
    private static final Map<String, String> NO_HEADERS = Collections.<String, String>emptyMap();
    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    public static void main(String[] args) throws Exception {
        Fixtures f = new Fixtures();
        decisions(f);
        names(f);
        fingerprints(f);
        addresses();
        requests(f);
        checks(f);
        timeouts(f);
        deadlines(f);
        cancels(f);
        limits(f);
        silences(f);
        compression(f);
        badBodies(f);
        progress(f);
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
            // A pin, once it exists, holds against the trust store too (it used to give way to it).
            { "system-trusted, another key pinned: changed", chain(f.trusted, f.ca), "localhost", pin, Verdict.CHANGED },
            { "system-trusted, its own key pinned: pinned", chain(f.trusted, f.ca), "localhost", PinDecision.fingerprint(f.trusted), Verdict.PINNED },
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
        test("decision: a root added to the phone's trust store cannot stand in for a pinned server", () -> {
            PinDecision phone = new PinDecision(TestCertificates.trustStore(f.strangerCa));
            X509Certificate[] forged = chain(f.strangerLeaf, f.strangerCa);
            equal(Verdict.SYSTEM, phone.decide(forged, "ECDHE_ECDSA", "localhost", null), "verdict without a pin");
            equal(Verdict.CHANGED, phone.decide(forged, "ECDHE_ECDSA", "localhost", pin), "verdict with the server's pin");
        });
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
            { "system-trusted with its own key pinned goes ahead", f.trusted, f.trustedKeys, PinDecision.fingerprint(f.trusted), null },
            { "system-trusted with another key pinned: stopped as changed", f.trusted, f.trustedKeys, appliancePin, Verdict.CHANGED },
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
                        TrustedConnection.Answer answer = f.connection.get(LOOPBACK, server.port(), "/client/mode", credentials, (String) row[3], 2000);
                        equal(200, answer.status, "status");
                        equal("{\"response\":0}", answer.body, "body");
                        equal("yes", answer.headers.get("x-served"), "header, name in lower case");
                        equal(1, server.requests.size(), "requests that arrived");
                        equal("admin", server.requests.get(0).get("tunora-username"), "user name header");
                    } else {
                        try {
                            f.connection.get(LOOPBACK, server.port(), "/client/mode", credentials, (String) row[3], 2000);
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
                TrustedConnection.Answer answer = f.connection.get(LOOPBACK, server.port(), "/busy", credentials, null, 2000);
                equal(503, answer.status, "status");
                equal("busy", answer.body, "body");
            }
        });
        test("request: a redirect is not followed, so the credentials go nowhere else", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.Answer answer = f.connection.get(LOOPBACK, server.port(), "/moved", credentials, null, 2000);
                equal(302, answer.status, "status");
                equal(1, server.requests.size(), "requests that arrived");
            }
        });
    }

    private static void checks(Fixtures f) throws Exception {
        Object[][] table = {
            { "system-trusted", f.trusted, f.trustedKeys, null, Verdict.SYSTEM },
            { "system-trusted, another key pinned", f.trusted, f.trustedKeys, PinDecision.fingerprint(f.appliance), Verdict.CHANGED },
            { "no pin", f.appliance, f.applianceKeys, null, Verdict.UNTRUSTED },
            { "pinned match", f.appliance, f.applianceKeys, PinDecision.fingerprint(f.appliance), Verdict.PINNED },
            { "pinned mismatch", f.impostor, f.impostorKeys, PinDecision.fingerprint(f.appliance), Verdict.CHANGED },
        };
        for (Object[] row : table) {
            X509Certificate certificate = (X509Certificate) row[1];
            KeyPair keys = (KeyPair) row[2];
            test("check, " + row[0] + ": tells the verdict and the certificate, sends no request", () -> {
                try (Server server = new Server(certificate, keys.getPrivate(), f.ca)) {
                    TrustedConnection.Probe probe = f.connection.check(LOOPBACK, server.port(), (String) row[3], 2000);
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
            int closed = port;
            expectThrows(IOException.class, () -> f.connection.check(LOOPBACK, closed, null, 1000));
        });
    }

    private static void timeouts(Fixtures f) throws Exception {
        test("time-out: a server that never shakes hands", () -> {
            try (Silent silent = new Silent()) {
                long start = System.nanoTime();
                expectThrows(TrustedConnection.TimedOutException.class, () -> f.connection.check(LOOPBACK, silent.port(), null, 300));
                expectThrows(
                    TrustedConnection.TimedOutException.class,
                    () -> f.connection.get(LOOPBACK, silent.port(), "/client/mode", NO_HEADERS, null, 300)
                );
                long ms = (System.nanoTime() - start) / 1_000_000;
                check(ms >= 600 && ms < 5000, "both gave up after their time-outs, took " + ms + " ms");
            }
        });
    }

    private static void addresses() {
        Object[][] made = {
            { "a name", "tunora.example", 443, "/client/mode", "https://tunora.example:443/client/mode", "tunora.example" },
            { "an IPv4 address and a port", "192.168.1.200", 8443, "/client/devices/v1", "https://192.168.1.200:8443/client/devices/v1", "192.168.1.200" },
            { "an IPv6 address, bracketed by the URL", "fe80::1", 8443, "/client/mode", "https://[fe80::1]:8443/client/mode", "[fe80::1]" },
            { "a path with escapes", "h.local", 443, "/client/devices/v1/connect/A%20B%7C(1)", "https://h.local:443/client/devices/v1/connect/A%20B%7C(1)", "h.local" },
        };
        for (Object[] row : made) {
            test("address of " + row[0] + ": built from its parts", () -> {
                URL url = TrustedConnection.address((String) row[1], (Integer) row[2], (String) row[3]);
                equal(row[4], url.toString(), "URL");
                equal(row[5], url.getHost(), "host Java connects to");
                equal(row[2], url.getPort(), "port");
            });
        }
        Object[][] refused = {
            // What a server text can hide: another host after a backslash or an at sign, a path, a user.
            { "a.example\\@b.example", 443, "/" },
            { "a.example@b.example", 443, "/" },
            { "user:secret@b.example", 443, "/" },
            { "a.example/b", 443, "/" },
            { "a.example:8443", 443, "/" },
            { "[::1]", 443, "/" },
            { "fe80::1%eth0", 443, "/" },
            { "a example", 443, "/" },
            { "", 443, "/" },
            { null, 443, "/" },
            { "a.example", 0, "/" },
            { "a.example", 65536, "/" },
            { "a.example", 443, "client/mode" },
            { "a.example", 443, "/a b" },
            { "a.example", 443, "/a#b" },
            { "a.example", 443, "/a?b=1" },
            { "a.example", 443, "/a[b]" },
            { "a.example", 443, "/a;b" },
            { "a.example", 443, "/a|b" },
            { "a.example", 443, "/a\\b" },
            { "a.example", 443, "/%zz" },
            { "a.example", 443, "/\u00e9" },
            { "a.example", 443, null },
        };
        for (Object[] row : refused) {
            test("address refused: host " + row[0] + ", port " + row[1] + ", path " + row[2], () ->
                expectThrows(MalformedURLException.class, () -> TrustedConnection.address((String) row[0], (Integer) row[1], (String) row[2]))
            );
        }
    }

    private static void deadlines(Fixtures f) throws Exception {
        test("deadline: a server that drips one byte a second from the status line on is cut off", () -> {
            try (Drip drip = new Drip(f, true)) {
                AtomicReference<IOException> heard = new AtomicReference<>();
                long start = System.nanoTime();
                expectThrows(TrustedConnection.TimedOutException.class, () ->
                    f.connection.get(LOOPBACK, drip.port(), "/client/devices/v1", NO_HEADERS, null, 1500, new TrustedConnection.Call(heard::set))
                );
                long ms = millisSince(start);
                // One byte a second would keep it going for 1000 seconds; the bound is generous on purpose.
                check(ms >= 1400 && ms < 8000, "ended after its 1.5 s deadline, took " + ms + " ms");
                check(heard.get() instanceof TrustedConnection.TimedOutException, "the listener heard of the deadline: " + heard.get());
            }
        });
        test("deadline: a body that drips one byte a second is read past the time-out, then cut off at the total limit", () -> {
            try (Drip drip = new Drip(f, false)) {
                AtomicReference<IOException> heard = new AtomicReference<>();
                long start = System.nanoTime();
                TrustedConnection.TooSlowException e = expectThrows(TrustedConnection.TooSlowException.class, () ->
                    f.connection.get(LOOPBACK, drip.port(), "/client/devices/v1", NO_HEADERS, null, 1500, 3500, new TrustedConnection.Call(heard::set))
                );
                long ms = millisSince(start);
                check(ms >= 3400 && ms < 10000, "ended after its 3.5 s in all, not at the 1.5 s time-out; took " + ms + " ms");
                check(heard.get() instanceof TrustedConnection.TooSlowException, "the listener heard of the limit: " + heard.get());
                equal("The server's answer did not arrive in full within 3.5 seconds", e.getMessage(), "message");
            }
        });
        test("deadline: the handshake check is cut off too", () -> {
            try (Silent silent = new Silent()) {
                AtomicReference<IOException> heard = new AtomicReference<>();
                long start = System.nanoTime();
                expectThrows(TrustedConnection.TimedOutException.class, () ->
                    f.connection.check(LOOPBACK, silent.port(), null, 1500, new TrustedConnection.Call(heard::set))
                );
                long ms = millisSince(start);
                check(ms >= 1400 && ms < 8000, "ended after its 1.5 s deadline, took " + ms + " ms");
                check(heard.get() instanceof TrustedConnection.TimedOutException, "the listener heard of the deadline: " + heard.get());
            }
        });
    }

    private static void cancels(Fixtures f) throws Exception {
        test("cancel: ends a request in flight at once", () -> {
            try (Drip drip = new Drip(f, false)) {
                AtomicReference<IOException> heard = new AtomicReference<>();
                AtomicReference<Throwable> outcome = new AtomicReference<>();
                TrustedConnection.Call call = new TrustedConnection.Call(heard::set);
                Thread request = new Thread(() -> {
                    try {
                        f.connection.get(LOOPBACK, drip.port(), "/client/devices/v1", NO_HEADERS, null, 20000, call);
                        outcome.set(new AssertionError("the request ended on its own"));
                    } catch (Throwable t) {
                        outcome.set(t);
                    }
                });
                request.start();
                check(drip.requested.await(5, TimeUnit.SECONDS), "the request reached the server");
                long start = System.nanoTime();
                call.cancel();
                request.join(5000);
                check(!request.isAlive(), "the request's thread ended");
                check(outcome.get() instanceof TrustedConnection.CancelledException, "ended as cancelled: " + outcome.get());
                check(heard.get() instanceof TrustedConnection.CancelledException, "the listener heard of the cancel: " + heard.get());
                check(millisSince(start) < 4000, "within moments of the cancel, took " + millisSince(start) + " ms");
            }
        });
        test("cancel: a request cancelled before it starts sends nothing", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.Call call = new TrustedConnection.Call();
                call.cancel();
                expectThrows(TrustedConnection.CancelledException.class, () ->
                    f.connection.get(LOOPBACK, server.port(), "/client/mode", NO_HEADERS, null, 2000, call)
                );
                equal(0, server.requests.size(), "requests that arrived");
            }
        });
        test("cancel: after the answer it changes nothing and tells no one", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                AtomicReference<IOException> heard = new AtomicReference<>();
                TrustedConnection.Call call = new TrustedConnection.Call(heard::set);
                equal(200, f.connection.get(LOOPBACK, server.port(), "/client/mode", NO_HEADERS, null, 2000, call).status, "status");
                call.cancel();
                equal(null, heard.get(), "what the listener heard");
            }
        });
    }

    private static void limits(Fixtures f) throws Exception {
        int limit = TrustedConnection.BODY_LIMIT;
        test("limit: a body of exactly 16 MiB is taken in whole", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.Answer answer = f.connection.get(LOOPBACK, server.port(), "/chunked/" + limit, NO_HEADERS, null, 20000);
                equal(16 * 1024 * 1024, answer.body.length(), "body length");
            }
        });
        test("limit: one byte more, counted as it comes, fails as too large", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.TooLargeException e = expectThrows(TrustedConnection.TooLargeException.class, () ->
                    f.connection.get(LOOPBACK, server.port(), "/chunked/" + (limit + 1), NO_HEADERS, null, 20000)
                );
                equal("The server's answer is larger than 16 MiB", e.getMessage(), "message");
            }
        });
        test("limit: a declared length above the limit fails at once, before the body comes", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                long start = System.nanoTime();
                expectThrows(TrustedConnection.TooLargeException.class, () ->
                    f.connection.get(LOOPBACK, server.port(), "/declared-huge", NO_HEADERS, null, 20000)
                );
                check(millisSince(start) < 5000, "did not wait for the body, took " + millisSince(start) + " ms");
            }
        });
    }

    private static void silences(Fixtures f) throws Exception {
        byte[] twenty = ascii(repeat('a', 20));
        test("silence: a body whose bytes keep coming is read to its end, past the time-out", () -> {
            // 20 bytes, one every 150 ms: 3 s in all against a time-out of 1 s.
            try (Raw raw = new Raw(f, plain(twenty), head(twenty.length), 150, true)) {
                long start = System.nanoTime();
                TrustedConnection.Answer answer = f.connection.get(LOOPBACK, raw.port(), "/client/devices/v1", NO_HEADERS, null, 1000);
                equal(new String(twenty, StandardCharsets.US_ASCII), answer.body, "body");
                check(millisSince(start) >= 2800, "took the body's own time, " + millisSince(start) + " ms");
            }
        });
        test("silence: a body that stops half way fails as a time-out, one time-out after its last byte", () -> {
            byte[] whole = plain(twenty);
            // Sends the head and 10 of the 20 bytes, then nothing, and holds the connection.
            try (Raw raw = new Raw(f, Arrays.copyOf(whole, whole.length - 10), head(twenty.length) + 10, 0, false)) {
                AtomicReference<IOException> heard = new AtomicReference<>();
                long start = System.nanoTime();
                expectThrows(TrustedConnection.TimedOutException.class, () ->
                    f.connection.get(LOOPBACK, raw.port(), "/client/devices/v1", NO_HEADERS, null, 1200, 60000, new TrustedConnection.Call(heard::set))
                );
                long ms = millisSince(start);
                check(ms >= 1100 && ms < 6000, "ended one time-out into the silence, took " + ms + " ms");
                equal(null, heard.get(), "a silence is the request's own failure, no watchdog's");
            }
        });
    }

    private static void compression(Fixtures f) throws Exception {
        int limit = TrustedConnection.BODY_LIMIT;
        test("gzip: asked for, and the body read decompressed", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.Answer answer = f.connection.get(LOOPBACK, server.port(), "/gzip/5000", NO_HEADERS, null, 2000);
                equal(repeat('a', 5000), answer.body, "body");
                equal("gzip", server.requests.get(0).get("accept-encoding"), "Accept-Encoding sent");
                equal("gzip", answer.headers.get("content-encoding"), "the answer's coding, as it came");
            }
        });
        test("gzip: a compressed body of exactly 16 MiB decompressed is taken in whole", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.Answer answer = f.connection.get(LOOPBACK, server.port(), "/gzip/" + limit, NO_HEADERS, null, 20000);
                equal(16 * 1024 * 1024, answer.body.length(), "body length");
            }
        });
        test("gzip: a small body that inflates past 16 MiB fails as too large", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                TrustedConnection.TooLargeException e = expectThrows(TrustedConnection.TooLargeException.class, () ->
                    f.connection.get(LOOPBACK, server.port(), "/gzip/" + (limit + 1), NO_HEADERS, null, 20000)
                );
                equal("The server's answer is larger than 16 MiB", e.getMessage(), "message");
                check(server.sent.get() < 100_000, "the body on the wire was small: " + server.sent.get() + " bytes");
            }
        });
    }

    private static void badBodies(Fixtures f) throws Exception {
        byte[] json = ascii("{\"response\":0,\"data\":[]}");
        byte[] zipped = gzip(json);
        byte[] damaged = Arrays.copyOf(zipped, zipped.length);
        // A deflate block of the reserved type 3 right after the gzip head.
        damaged[10] = (byte) 0xff;
        byte[] cut = Arrays.copyOf(zipped, zipped.length - 1);
        Object[][] table = {
            // name, the whole answer, the exception
            { "a Content-Length larger than what arrives", answer("Content-Length: " + (json.length + 5), json), TrustedConnection.IncompleteException.class },
            { "damaged gzip", answer("Content-Encoding: gzip\r\nContent-Length: " + damaged.length, damaged), TrustedConnection.BadEncodingException.class },
            { "a body that is not gzip at all", answer("Content-Encoding: gzip\r\nContent-Length: " + json.length, json), TrustedConnection.BadEncodingException.class },
            { "a coding the app did not ask for", answer("Content-Encoding: br\r\nContent-Length: " + json.length, json), TrustedConnection.BadEncodingException.class },
            { "gzip without its last byte", answer("Content-Encoding: gzip\r\nContent-Length: " + cut.length, cut), TrustedConnection.IncompleteException.class },
            { "a chunked body that ends before its last byte", chunkedCut(json), TrustedConnection.IncompleteException.class },
        };
        for (Object[] row : table) {
            @SuppressWarnings("unchecked")
            Class<? extends IOException> type = (Class<? extends IOException>) row[2];
            test("bad body: " + row[0] + " fails, and clearly", () -> {
                try (Raw raw = new Raw(f, (byte[]) row[1], ((byte[]) row[1]).length, 0, true)) {
                    IOException e = expectThrows(type, () ->
                        f.connection.get(LOOPBACK, raw.port(), "/client/devices/v1", NO_HEADERS, null, 3000)
                    );
                    check(!(e instanceof TrustedConnection.TimedOutException), "not a time-out: " + e);
                    check(e.getMessage() != null && !e.getMessage().isEmpty(), "says what went wrong: " + e);
                }
            });
        }
    }

    /** One progress report as the plugin would pass it on, and when it came. */
    static final class Report {
        final long atMs;
        final long received;
        final long total;

        Report(long atMs, long received, long total) {
            this.atMs = atMs;
            this.received = received;
            this.total = total;
        }

        @Override
        public String toString() {
            return received + "/" + total + "@" + atMs;
        }
    }

    private static void progress(Fixtures f) throws Exception {
        test("progress: the first report passes at once, then one per 250 ms at most", () -> {
            long[] now = { 0 };
            List<String> heard = new ArrayList<>();
            TrustedConnection.Paced paced = new TrustedConnection.Paced(
                (received, total) -> heard.add(received + "/" + total + "@" + now[0]),
                TrustedConnection.PROGRESS_EVERY_MS,
                () -> now[0]
            );
            long[][] reads = { { 0, 100 }, { 100, 200 }, { 249, 300 }, { 250, 400 }, { 499, 500 }, { 600, 600 }, { 1000, 700 } };
            for (long[] read : reads) {
                now[0] = read[0];
                paced.arrived(read[1], 700);
            }
            equal(Arrays.asList("100/700@0", "400/700@250", "600/700@600", "700/700@1000"), heard, "reports passed on");
        });
        test("progress: a slow body is reported while it comes, in order, with its declared length", () -> {
            byte[] body = ascii(repeat('a', 40));
            // The head at once, then a byte every 40 ms: about 1.6 s of body.
            try (Raw raw = new Raw(f, plain(body), head(body.length), 40, true)) {
                List<Report> reports = Collections.synchronizedList(new ArrayList<Report>());
                long start = System.nanoTime();
                TrustedConnection.Call call = new TrustedConnection.Call()
                    .reportingTo((received, total) -> reports.add(new Report(millisSince(start), received, total)));
                TrustedConnection.Answer answer = f.connection.get(LOOPBACK, raw.port(), "/client/devices/v1", NO_HEADERS, null, 3000, 60000, call);
                long ended = millisSince(start);
                equal(new String(body, StandardCharsets.US_ASCII), answer.body, "body");
                // About 1.6 s of body: several reports while it comes, not one at its end.
                check(reports.size() >= 3, "reports while the body comes: " + reports);
                for (int i = 0; i < reports.size(); i++) {
                    Report report = reports.get(i);
                    equal(40L, report.total, "total of " + report);
                    check(report.received >= 1 && report.received <= 40, "received within the body: " + report);
                    check(report.atMs <= ended, "before the answer: " + report);
                    if (i == 0) continue;
                    Report before = reports.get(i - 1);
                    check(report.received > before.received, "growing: " + reports);
                    // A little slack for the moment between the pacing's clock and the test's.
                    check(report.atMs - before.atMs >= 240, "no sooner than 250 ms after the last: " + reports);
                }
                check(reports.get(0).atMs < 1000, "the first report when the body begins: " + reports);
            }
        });
        Object[][] table = {
            // path, the body's length, the total that the reports carry
            { "/", 14L, 14L },
            { "/gzip/5000", 5000L, -1L },
            { "/chunked/5000", 5000L, -1L },
        };
        for (Object[] row : table) {
            test("progress: " + row[0] + " reports decompressed bytes, with total " + row[2], () -> {
                try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                    List<Report> reports = Collections.synchronizedList(new ArrayList<Report>());
                    TrustedConnection.Call call = new TrustedConnection.Call()
                        .reportingTo((received, total) -> reports.add(new Report(0, received, total)));
                    TrustedConnection.Answer answer = f.connection.get(LOOPBACK, server.port(), (String) row[0], NO_HEADERS, null, 3000, 60000, call);
                    equal(row[1], (long) answer.body.length(), "body length");
                    check(!reports.isEmpty(), "reported");
                    for (Report report : reports) {
                        equal(row[2], report.total, "total of " + report);
                        check(report.received >= 1 && report.received <= (Long) row[1], "received within the body: " + report);
                    }
                }
            });
        }
        test("progress: a gzip body counts what it inflates to, not the wire's bytes", () -> {
            try (Server server = new Server(f.trusted, f.trustedKeys.getPrivate(), f.ca)) {
                List<Report> reports = Collections.synchronizedList(new ArrayList<Report>());
                TrustedConnection.Call call = new TrustedConnection.Call()
                    .reportingTo((received, total) -> reports.add(new Report(0, received, total)));
                f.connection.get(LOOPBACK, server.port(), "/gzip/5000", NO_HEADERS, null, 3000, 60000, call);
                long last = reports.get(reports.size() - 1).received;
                check(last > server.sent.get(), "more than the " + server.sent.get() + " bytes on the wire: " + reports);
            }
        });
    }

    private static String repeat(char c, int n) {
        char[] chars = new char[n];
        Arrays.fill(chars, c);
        return new String(chars);
    }

    private static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.US_ASCII);
    }

    private static byte[] gzip(byte[] bytes) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream zip = new GZIPOutputStream(out)) {
            zip.write(bytes);
        }
        return out.toByteArray();
    }

    private static final String STATUS = "HTTP/1.1 200 OK\r\nConnection: close\r\n";

    /** The length of the head that {@link #plain} puts before a body of `length` bytes. */
    private static int head(int length) {
        return (STATUS + "Content-Length: " + length + "\r\n\r\n").length();
    }

    private static byte[] plain(byte[] body) {
        return answer("Content-Length: " + body.length, body);
    }

    private static byte[] answer(String headers, byte[] body) {
        byte[] head = ascii(STATUS + headers + "\r\n\r\n");
        byte[] all = Arrays.copyOf(head, head.length + body.length);
        System.arraycopy(body, 0, all, head.length, body.length);
        return all;
    }

    /** A chunked answer of `body` in one chunk, cut before the chunk's last byte and the closing chunk. */
    private static byte[] chunkedCut(byte[] body) {
        byte[] start = ascii(STATUS + "Transfer-Encoding: chunked\r\n\r\n" + Integer.toHexString(body.length) + "\r\n");
        byte[] all = Arrays.copyOf(start, start.length + body.length - 1);
        System.arraycopy(body, 0, all, start.length, body.length - 1);
        return all;
    }

    // --- servers on the loopback address

    /** An HTTPS server that records the headers of each request that reaches it. */
    static final class Server implements AutoCloseable {
        final List<Map<String, String>> requests = Collections.synchronizedList(new ArrayList<Map<String, String>>());
        /** Body bytes of the last gzip answer, as they went on the wire. */
        final java.util.concurrent.atomic.AtomicLong sent = new java.util.concurrent.atomic.AtomicLong();
        private final HttpsServer server;
        private final ExecutorService handlers = Executors.newCachedThreadPool();
        private final CountDownLatch closed = new CountDownLatch(1);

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
                if (path.startsWith("/chunked/")) {
                    // No Content-Length: the client learns the size only by counting.
                    byte[] body = new byte[Integer.parseInt(path.substring("/chunked/".length()))];
                    Arrays.fill(body, (byte) 'a');
                    exchange.sendResponseHeaders(200, 0);
                    try (OutputStream out = exchange.getResponseBody()) {
                        out.write(body);
                    }
                    return;
                }
                if (path.startsWith("/gzip/")) {
                    // That many bytes of 'a', gzipped; the Content-Length is the compressed one.
                    byte[] plain = new byte[Integer.parseInt(path.substring("/gzip/".length()))];
                    Arrays.fill(plain, (byte) 'a');
                    byte[] body = gzip(plain);
                    sent.set(body.length);
                    exchange.getResponseHeaders().add("Content-Encoding", "gzip");
                    exchange.sendResponseHeaders(200, body.length);
                    try (OutputStream out = exchange.getResponseBody()) {
                        out.write(body);
                    }
                    return;
                }
                if (path.equals("/declared-huge")) {
                    // Declares more than the limit, sends a little and then holds the connection open.
                    exchange.sendResponseHeaders(200, TrustedConnection.BODY_LIMIT + 1L);
                    OutputStream out = exchange.getResponseBody();
                    out.write(new byte[10]);
                    out.flush();
                    awaitQuietly(closed);
                    exchange.close();
                    return;
                }
                int status = path.equals("/busy") ? 503 : path.equals("/moved") ? 302 : 200;
                byte[] body = (status == 503 ? "busy" : status == 302 ? "" : "{\"response\":0}").getBytes(StandardCharsets.UTF_8);
                if (status == 302) exchange.getResponseHeaders().add("Location", "/client/mode");
                exchange.getResponseHeaders().add("X-Served", "yes");
                exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
                try (OutputStream out = exchange.getResponseBody()) {
                    out.write(body);
                }
            });
            server.setExecutor(handlers);
            server.start();
        }

        int port() {
            return server.getAddress().getPort();
        }

        @Override
        public void close() {
            closed.countDown();
            server.stop(0);
            handlers.shutdownNow();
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

        int port() {
            return socket.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            socket.close();
            for (Socket s : accepted) s.close();
        }
    }

    /**
     * A TLS server that answers one byte a second: from the status line on (`headers`), or after
     * complete headers that announce a body (`body`). A read time-out alone never ends it.
     */
    static final class Drip implements AutoCloseable {
        final CountDownLatch requested = new CountDownLatch(1);
        private final SSLServerSocket socket;
        private final List<Socket> accepted = Collections.synchronizedList(new ArrayList<Socket>());

        Drip(Fixtures f, boolean headers) throws Exception {
            char[] password = "test".toCharArray();
            KeyStore store = KeyStore.getInstance("PKCS12");
            store.load(null, null);
            store.setKeyEntry("server", f.trustedKeys.getPrivate(), password, new X509Certificate[] { f.trusted, f.ca });
            KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
            keys.init(store, password);
            SSLContext context = SSLContext.getInstance("TLS");
            context.init(keys.getKeyManagers(), null, null);
            socket = (SSLServerSocket) context.getServerSocketFactory().createServerSocket(0, 10, InetAddress.getLoopbackAddress());
            Thread acceptor = new Thread(() -> {
                try {
                    while (true) {
                        Socket client = socket.accept();
                        accepted.add(client);
                        Thread dripper = new Thread(() -> drip(client, headers));
                        dripper.setDaemon(true);
                        dripper.start();
                    }
                } catch (IOException closed) {
                    // the test is over
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
        }

        private void drip(Socket client, boolean headers) {
            try {
                InputStream in = client.getInputStream();
                int last = 0;
                int c;
                // Up to the blank line that ends the request's headers.
                while ((c = in.read()) != -1) {
                    last = (last << 8) | c;
                    if (last == 0x0d0a0d0a) break;
                }
                requested.countDown();
                OutputStream out = client.getOutputStream();
                String head = "HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n";
                byte[] start = head.getBytes(StandardCharsets.US_ASCII);
                int from = 0;
                if (!headers) {
                    out.write(start);
                    from = start.length;
                }
                for (int i = from; i < start.length + 1000; i++) {
                    out.write(i < start.length ? start[i] : 'a');
                    out.flush();
                    Thread.sleep(1000);
                }
            } catch (IOException | InterruptedException e) {
                // the client went away, as it should
            }
        }

        int port() {
            return socket.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            socket.close();
            for (Socket s : accepted) s.close();
        }
    }

    /**
     * A TLS server that answers every request with the bytes given: the first `atOnce` at once,
     * the rest one every `everyMs`; then it closes the connection, or holds it open (`close` false).
     */
    static final class Raw implements AutoCloseable {
        private final SSLServerSocket socket;
        private final List<Socket> accepted = Collections.synchronizedList(new ArrayList<Socket>());

        Raw(Fixtures f, byte[] answer, int atOnce, int everyMs, boolean close) throws Exception {
            char[] password = "test".toCharArray();
            KeyStore store = KeyStore.getInstance("PKCS12");
            store.load(null, null);
            store.setKeyEntry("server", f.trustedKeys.getPrivate(), password, new X509Certificate[] { f.trusted, f.ca });
            KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
            keys.init(store, password);
            SSLContext context = SSLContext.getInstance("TLS");
            context.init(keys.getKeyManagers(), null, null);
            socket = (SSLServerSocket) context.getServerSocketFactory().createServerSocket(0, 10, InetAddress.getLoopbackAddress());
            Thread acceptor = new Thread(() -> {
                try {
                    while (true) {
                        Socket client = socket.accept();
                        accepted.add(client);
                        Thread sender = new Thread(() -> send(client, answer, Math.min(atOnce, answer.length), everyMs, close));
                        sender.setDaemon(true);
                        sender.start();
                    }
                } catch (IOException closed) {
                    // the test is over
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
        }

        private static void send(Socket client, byte[] answer, int atOnce, int everyMs, boolean close) {
            try {
                InputStream in = client.getInputStream();
                int last = 0;
                int c;
                while ((c = in.read()) != -1) {
                    last = (last << 8) | c;
                    if (last == 0x0d0a0d0a) break;
                }
                OutputStream out = client.getOutputStream();
                out.write(answer, 0, atOnce);
                out.flush();
                for (int i = atOnce; i < answer.length; i++) {
                    Thread.sleep(everyMs);
                    out.write(answer[i]);
                    out.flush();
                }
                if (close) client.close();
            } catch (IOException | InterruptedException e) {
                // the client went away
            }
        }

        int port() {
            return socket.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            socket.close();
            for (Socket s : accepted) s.close();
        }
    }

    // --- helpers

    private static void awaitQuietly(CountDownLatch latch) {
        try {
            latch.await(30, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static long millisSince(long start) {
        return (System.nanoTime() - start) / 1_000_000;
    }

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

    private static <T extends Throwable> T expectThrows(Class<T> type, Body body) {
        try {
            body.run();
        } catch (Throwable t) {
            if (type.isInstance(t)) return type.cast(t);
            throw new AssertionError("expected " + type.getSimpleName() + ", got " + t, t);
        }
        throw new AssertionError("expected " + type.getSimpleName() + ", nothing was thrown");
    }
}
