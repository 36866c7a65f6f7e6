package com.orvelle.app.trust;

import com.orvelle.app.trust.PinDecision.Verdict;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * HTTPS GETs that reach the server only when {@link PinDecision} accepts its certificate, and a
 * handshake-only check that tells how the certificate stands without sending a request. Plain
 * Java, so the desktop JVM runs it against a loopback server.
 */
public final class TrustedConnection {

    /** The server's certificate as the app shows it. */
    public static final class Certificate {
        public final String sha256;
        public final String subject;
        public final String validFrom;
        public final String validTo;

        Certificate(X509Certificate certificate) {
            sha256 = PinDecision.fingerprint(certificate);
            subject = PinDecision.subject(certificate);
            validFrom = PinDecision.isoDate(certificate.getNotBefore());
            validTo = PinDecision.isoDate(certificate.getNotAfter());
        }
    }

    public static final class Probe {
        public final Verdict verdict;
        public final Certificate certificate;

        Probe(Verdict verdict, Certificate certificate) {
            this.verdict = verdict;
            this.certificate = certificate;
        }
    }

    /** The handshake stopped at the server's certificate: not a byte of the request was sent. */
    public static final class UntrustedException extends IOException {
        private static final long serialVersionUID = 1L;
        public final transient Verdict verdict;
        public final transient Certificate certificate;

        UntrustedException(Verdict verdict, Certificate certificate, Throwable cause) {
            super(
                verdict == Verdict.CHANGED
                    ? "The server's certificate has changed"
                    : "The server's certificate is not trusted",
                cause
            );
            this.verdict = verdict;
            this.certificate = certificate;
        }
    }

    public static final class Answer {
        public final int status;
        /** Header names in lower case; repeated headers joined with ", ". */
        public final Map<String, String> headers;
        public final String body;

        Answer(int status, Map<String, String> headers, String body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private final PinDecision decision;

    public TrustedConnection(PinDecision decision) {
        this.decision = decision;
    }

    /** Connects and shakes hands only, so that the user can be asked before any credential goes out. */
    public Probe check(URL url, String pin, int timeoutMs) throws IOException {
        String host = httpsHost(url);
        int port = url.getPort() == -1 ? url.getDefaultPort() : url.getPort();
        Gate gate = new Gate(decision, host, pin);
        Socket plain = new Socket();
        try {
            plain.connect(new InetSocketAddress(host, port), timeoutMs);
            plain.setSoTimeout(timeoutMs);
            // The layered socket sends the host name for SNI.
            SSLSocket tls = (SSLSocket) gate.socketFactory().createSocket(plain, host, port, true);
            try {
                tls.startHandshake();
            } finally {
                tls.close();
            }
        } catch (IOException e) {
            // A refused certificate also ends the handshake; only a failure before it is one.
            if (gate.verdict == null) throw e;
        } finally {
            plain.close();
        }
        if (gate.verdict == null) throw new IOException("The server sent no certificate");
        return new Probe(gate.verdict, new Certificate(gate.leaf));
    }

    /** GET with the given headers; any HTTP status is an answer, a refused certificate an UntrustedException. */
    public Answer get(URL url, Map<String, String> headers, String pin, int connectTimeoutMs, int readTimeoutMs)
        throws IOException {
        String host = httpsHost(url);
        final Gate gate = new Gate(decision, host, pin);
        final HostnameVerifier platform = HttpsURLConnection.getDefaultHostnameVerifier();
        HttpsURLConnection connection = (HttpsURLConnection) url.openConnection();
        try {
            // A context of its own per request: no pooled connection or resumed session skips the gate.
            connection.setSSLSocketFactory(gate.socketFactory());
            // The platform's name check stays for the trust store's certificates; a pinned key was
            // accepted for this very address, whatever names its certificate carries.
            connection.setHostnameVerifier(
                (name, session) ->
                    gate.verdict == Verdict.PINNED || (gate.verdict == Verdict.SYSTEM && platform.verify(name, session))
            );
            // The credentials go to this server only, never to where a redirect points.
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setRequestMethod("GET");
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            int status;
            try {
                status = connection.getResponseCode();
            } catch (IOException e) {
                if (gate.verdict != null && !gate.verdict.accepted()) {
                    throw new UntrustedException(gate.verdict, new Certificate(gate.leaf), e);
                }
                throw e;
            }
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            String body = stream == null ? "" : read(stream);
            return new Answer(status, headersOf(connection), body);
        } finally {
            connection.disconnect();
        }
    }

    private static String httpsHost(URL url) throws IOException {
        if (!"https".equalsIgnoreCase(url.getProtocol())) throw new IOException("Only https addresses are allowed");
        String host = url.getHost();
        if (host == null || host.isEmpty()) throw new IOException("The address has no host");
        return host;
    }

    private static Map<String, String> headersOf(HttpsURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            if (field.getKey() == null) continue; // the status line
            StringBuilder value = new StringBuilder();
            for (String part : field.getValue()) {
                if (value.length() > 0) value.append(", ");
                value.append(part);
            }
            headers.put(field.getKey().toLowerCase(java.util.Locale.ROOT), value.toString());
        }
        return headers;
    }

    private static String read(InputStream stream) throws IOException {
        try {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int n;
            while ((n = stream.read(buffer)) != -1) bytes.write(buffer, 0, n);
            return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
        } finally {
            stream.close();
        }
    }

    /** Trust manager of one connection: it lets the handshake go on only on an accepting verdict. */
    private static final class Gate implements X509TrustManager {
        private final PinDecision decision;
        private final String host;
        private final String pin;
        volatile Verdict verdict;
        volatile X509Certificate leaf;

        Gate(PinDecision decision, String host, String pin) {
            this.decision = decision;
            this.host = host;
            this.pin = pin;
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            if (chain == null || chain.length == 0) throw new CertificateException("The server sent no certificate");
            Verdict outcome = decision.decide(chain, authType, host, pin);
            leaf = chain[0];
            verdict = outcome;
            if (!outcome.accepted()) throw new CertificateException("The server's certificate is " + outcome);
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            throw new CertificateException("The app accepts no client certificates");
        }

        @Override
        public X509Certificate[] getAcceptedIssuers() {
            return new X509Certificate[0];
        }

        SSLSocketFactory socketFactory() throws IOException {
            try {
                SSLContext context = SSLContext.getInstance("TLS");
                context.init(null, new TrustManager[] { this }, null);
                return context.getSocketFactory();
            } catch (GeneralSecurityException e) {
                throw new IOException("TLS is not available", e);
            }
        }
    }
}
