package com.orvelle.app.trust;

import com.orvelle.app.trust.PinDecision.Verdict;
import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.EOFException;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MalformedURLException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.regex.Pattern;
import java.util.zip.GZIPInputStream;
import java.util.zip.ZipException;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * HTTPS GETs that reach the server only when {@link PinDecision} accepts its certificate, and a
 * handshake-only check that tells how the certificate stands without sending a request. A request
 * has its time-out to connect and to receive the answer's head, and then for any silence while the
 * body arrives: a slow body whose bytes keep coming is read, up to its total limit. It ends early
 * when it is cancelled, asks for gzip, and takes in at most {@link #BODY_LIMIT} decompressed bytes.
 * Plain Java, so the desktop JVM runs it against a loopback server.
 */
public final class TrustedConnection {

    /** The largest answer body taken in, after decompression; a device list of thousands of devices is far smaller. */
    public static final int BODY_LIMIT = 16 * 1024 * 1024;

    /** The longest a request may take in all, however steadily its bytes come. */
    public static final int TOTAL_LIMIT_MS = 5 * 60 * 1000;

    private static final Pattern NAME = Pattern.compile("[A-Za-z0-9._-]+");
    private static final Pattern IPV6 = Pattern.compile("[0-9A-Fa-f.]*:[0-9A-Fa-f:.]*");
    /** RFC 3986 path characters (";" left out) and well-formed escapes, as the app's adapter sends them. */
    private static final Pattern PATH = Pattern.compile("/(?:[A-Za-z0-9\\-._~!$&'()*+,=:@/]|%[0-9A-Fa-f]{2})*");

    /** Milliseconds between two progress reports of one body: the screen shows no more than a few figures a second. */
    public static final int PROGRESS_EVERY_MS = 250;

    /** One thread for every deadline of the app: it only closes sockets. */
    private static final ScheduledThreadPoolExecutor WATCHDOG = watchdog();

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

    /** The request's deadline passed before it ended. */
    public static final class TimedOutException extends IOException {
        private static final long serialVersionUID = 1L;

        TimedOutException(Throwable cause) {
            super("timeout", cause);
        }
    }

    /** The answer kept coming but had not ended within the request's total limit. */
    public static final class TooSlowException extends IOException {
        private static final long serialVersionUID = 1L;

        TooSlowException(int totalMs) {
            super("The server's answer did not arrive in full within " + span(totalMs));
        }
    }

    /** "5 minutes", or "3.5 seconds" for a limit of no whole minutes. */
    static String span(int ms) {
        if (ms >= 60000 && ms % 60000 == 0) return (ms / 60000) + (ms == 60000 ? " minute" : " minutes");
        return (ms / 1000.0) + " seconds";
    }

    /** A compressed body that does not decompress, or one in a coding the app did not ask for. */
    public static final class BadEncodingException extends IOException {
        private static final long serialVersionUID = 1L;

        BadEncodingException(String detail, Throwable cause) {
            super("The server's compressed answer is damaged: " + detail, cause);
        }
    }

    /** The answer ended before all of its body had come. */
    public static final class IncompleteException extends IOException {
        private static final long serialVersionUID = 1L;

        IncompleteException(String what, Throwable cause) {
            super("The answer broke off " + what, cause);
        }
    }

    /** The app cancelled the request. */
    public static final class CancelledException extends IOException {
        private static final long serialVersionUID = 1L;

        CancelledException() {
            super("The request was cancelled");
        }
    }

    /** The answer's body is larger than {@link #BODY_LIMIT}; what came of it is dropped. */
    public static final class TooLargeException extends IOException {
        private static final long serialVersionUID = 1L;

        TooLargeException() {
            super("The server's answer is larger than " + (BODY_LIMIT / (1024 * 1024)) + " MiB");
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

    /** Hears how much of an answer's body has come. */
    public interface Progress {
        /**
         * `received`: bytes of the body taken in so far, after decompression; `total`: the body's
         * declared length when it comes uncompressed, else -1.
         */
        void arrived(long received, long total);
    }

    /** Milliseconds of a clock that only moves forward; the tests bring their own. */
    interface Clock {
        long millis();
    }

    static final Clock MONOTONIC = () -> TimeUnit.NANOSECONDS.toMillis(System.nanoTime());

    /**
     * Passes the first report of a body on at once and then one per `everyMs` at most: a fast body
     * comes in thousands of reads, each of which would otherwise cross into the web view.
     */
    static final class Paced implements Progress {
        private final Progress sink;
        private final long everyMs;
        private final Clock clock;
        private boolean reported;
        private long last;

        Paced(Progress sink, long everyMs, Clock clock) {
            this.sink = sink;
            this.everyMs = everyMs;
            this.clock = clock;
        }

        @Override
        public void arrived(long received, long total) {
            long now = clock.millis();
            if (reported && now - last < everyMs) return;
            reported = true;
            last = now;
            sink.arrived(received, total);
        }
    }

    /**
     * One request, from start to end. Its deadlines (a watchdog: a server that sends one byte a
     * second never trips a read time-out), first for the answer's head and then for the whole
     * request, and {@link #cancel} end it from any thread by closing its sockets; the listener hears
     * of it at once, without waiting for the request's thread.
     */
    public static final class Call {
        public interface Listener {
            void stopped(IOException reason);
        }

        private final Object lock = new Object();
        private final List<Closeable> open = new ArrayList<>();
        private final Listener listener;
        private IOException stopped;
        private boolean finished;
        private long startedAt;
        private long deadline;
        /** The request's total limit, once its head has come; 0 before. */
        private int totalMs;
        private ScheduledFuture<?> watchdog;
        /** Told of the body as it comes; only the request's own thread calls it. */
        private Progress progress;

        public Call() {
            this(null);
        }

        public Call(Listener listener) {
            this.listener = listener;
        }

        /**
         * Has `progress` told how much of the answer's body has come while it arrives, at most once
         * per {@link #PROGRESS_EVERY_MS}. Set before the request starts.
         */
        public Call reportingTo(Progress progress) {
            this.progress = progress == null ? null : new Paced(progress, PROGRESS_EVERY_MS, MONOTONIC);
            return this;
        }

        void arrived(long received, long total) {
            if (progress != null) progress.arrived(received, total);
        }

        /** Ends the request, if it is still going, with a {@link CancelledException}. */
        public void cancel() {
            stop(new CancelledException());
        }

        /** Starts the clock: `timeoutMs` to connect and for the answer's head. */
        void start(int timeoutMs) {
            long ms = Math.max(1, timeoutMs);
            synchronized (lock) {
                startedAt = System.nanoTime();
                deadline = startedAt + TimeUnit.MILLISECONDS.toNanos(ms);
                watchdog = WATCHDOG.schedule(() -> stop(new TimedOutException(null)), ms, TimeUnit.MILLISECONDS);
            }
        }

        /** The head has come: from now on the request ends `totalMs` after its start. */
        void reading(int totalMs) throws IOException {
            long left;
            synchronized (lock) {
                if (watchdog != null) watchdog.cancel(false);
                this.totalMs = Math.max(1, totalMs);
                deadline = startedAt + TimeUnit.MILLISECONDS.toNanos(this.totalMs);
                left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
                if (stopped == null && left > 0) {
                    watchdog = WATCHDOG.schedule(() -> stop(late()), left, TimeUnit.MILLISECONDS);
                }
            }
            if (left <= 0) remainingMs();
        }

        /** Milliseconds left before the deadline; throws once it has passed. */
        int remainingMs() throws IOException {
            long left;
            IOException late;
            synchronized (lock) {
                left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
                late = left <= 0 ? late() : null;
            }
            if (late != null) {
                stop(late);
                throw failure(late);
            }
            return (int) Math.min(Integer.MAX_VALUE, left);
        }

        /** What the passing of the current deadline means: no answer yet, or an answer too slow in all. */
        private IOException late() {
            synchronized (lock) {
                return totalMs > 0 ? new TooSlowException(totalMs) : new TimedOutException(null);
            }
        }

        <T extends Closeable> T track(T resource) throws IOException {
            synchronized (lock) {
                if (stopped == null) {
                    open.add(resource);
                    return resource;
                }
            }
            closeQuietly(resource);
            throw failure(null);
        }

        void stop(IOException reason) {
            List<Closeable> closing;
            synchronized (lock) {
                if (stopped != null || finished) return;
                stopped = reason;
                closing = new ArrayList<>(open);
            }
            // The app hears of it first: closing a TLS socket may wait for the thread that reads it.
            if (listener != null) listener.stopped(reason);
            // The plain sockets first: a blocked read on them fails at once, and the TLS layer with it.
            for (Closeable resource : closing) if (isPlainSocket(resource)) closeQuietly(resource);
            for (Closeable resource : closing) if (!isPlainSocket(resource)) closeQuietly(resource);
        }

        /** Throws the reason the request was stopped, if it was. */
        void ensureGoing() throws IOException {
            synchronized (lock) {
                if (stopped != null) throw stopped;
            }
        }

        void finish() {
            synchronized (lock) {
                finished = true;
                open.clear();
                if (watchdog != null) watchdog.cancel(false);
            }
        }

        /** Why the request ended: the deadline or the cancel when one came, else the failure itself. */
        IOException failure(IOException failure) {
            synchronized (lock) {
                if (stopped != null) return stopped;
            }
            if (failure instanceof SocketTimeoutException) return new TimedOutException(failure);
            return failure;
        }
    }

    private final PinDecision decision;

    public TrustedConnection(PinDecision decision) {
        this.decision = decision;
    }

    public Probe check(String host, int port, String pin, int timeoutMs) throws IOException {
        return check(host, port, pin, timeoutMs, new Call());
    }

    /** Connects and shakes hands only, so that the user can be asked before any credential goes out. */
    public Probe check(String host, int port, String pin, int timeoutMs, Call call) throws IOException {
        address(host, port, "/");
        Gate gate = new Gate(decision, host, pin);
        call.start(timeoutMs);
        Socket plain = new Socket();
        try {
            call.track(plain);
            // The name lookup of InetSocketAddress cannot be cut short; the listener hears of the deadline all the same.
            plain.connect(new InetSocketAddress(host, port), call.remainingMs());
            plain.setSoTimeout(call.remainingMs());
            // The layered socket sends the host name for SNI.
            SSLSocket tls = (SSLSocket) gate.socketFactory(call).createSocket(plain, host, port, true);
            try {
                tls.startHandshake();
            } finally {
                tls.close();
            }
        } catch (IOException e) {
            // A refused certificate also ends the handshake; only a failure before it is one.
            if (gate.verdict == null) throw call.failure(e);
        } finally {
            plain.close();
            call.finish();
        }
        if (gate.verdict == null) throw new IOException("The server sent no certificate");
        return new Probe(gate.verdict, new Certificate(gate.leaf));
    }

    public Answer get(String host, int port, String path, Map<String, String> headers, String pin, int timeoutMs)
        throws IOException {
        return get(host, port, path, headers, pin, timeoutMs, TOTAL_LIMIT_MS, new Call());
    }

    public Answer get(String host, int port, String path, Map<String, String> headers, String pin, int timeoutMs, Call call)
        throws IOException {
        return get(host, port, path, headers, pin, timeoutMs, TOTAL_LIMIT_MS, call);
    }

    /**
     * GET with the given headers; any HTTP status is an answer, a refused certificate an
     * UntrustedException. `timeoutMs` bounds the wait for the answer's head (connecting and the
     * handshake included) and every silence in its body; `totalMs` the whole request.
     */
    public Answer get(
        String host,
        int port,
        String path,
        Map<String, String> headers,
        String pin,
        int timeoutMs,
        int totalMs,
        Call call
    ) throws IOException {
        URL url = address(host, port, path);
        final Gate gate = new Gate(decision, host, pin);
        final HostnameVerifier platform = HttpsURLConnection.getDefaultHostnameVerifier();
        call.start(timeoutMs);
        HttpsURLConnection connection = null;
        try {
            connection = call.track(new Disconnecting((HttpsURLConnection) url.openConnection())).connection;
            // A context of its own per request: no pooled connection or resumed session skips the gate.
            connection.setSSLSocketFactory(gate.socketFactory(call));
            // The platform's name check stays for the trust store's certificates; a pinned key was
            // accepted for this very address, whatever names its certificate carries.
            connection.setHostnameVerifier(
                (name, session) ->
                    gate.verdict == Verdict.PINNED || (gate.verdict == Verdict.SYSTEM && platform.verify(name, session))
            );
            // The credentials go to this server only, never to where a redirect points.
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(call.remainingMs());
            // Per read: the silence allowed while the answer comes; the watchdog bounds the whole.
            connection.setReadTimeout(Math.max(1, timeoutMs));
            connection.setRequestMethod("GET");
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            // Asked for by name, so that the stream is the wire's and the limit counts what it
            // inflates to here, the same on every platform (Android's own gzip hides both).
            connection.setRequestProperty("Accept-Encoding", "gzip");
            int status;
            try {
                status = connection.getResponseCode();
            } catch (IOException e) {
                if (gate.verdict != null && !gate.verdict.accepted()) {
                    throw new UntrustedException(gate.verdict, new Certificate(gate.leaf), e);
                }
                throw e;
            }
            call.reading(totalMs);
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] body = stream == null
                ? new byte[0]
                : read(stream, declaredLength(connection), connection.getHeaderField("Content-Encoding"), call);
            return new Answer(status, headersOf(connection), new String(body, StandardCharsets.UTF_8));
        } catch (UntrustedException | TooLargeException | BadEncodingException | IncompleteException e) {
            throw e;
        } catch (IOException e) {
            throw call.failure(e);
        } finally {
            if (connection != null) connection.disconnect();
            call.finish();
        }
    }

    /**
     * The request's URL, built from its parts and never parsed from a text, so that no character of
     * the server field can make Java connect to another host than the one the pin belongs to.
     * IPv6 addresses come without brackets; the URL adds them.
     */
    static URL address(String host, int port, String path) throws MalformedURLException {
        if (host == null || !(NAME.matcher(host).matches() || IPV6.matcher(host).matches())) {
            throw new MalformedURLException("Not a valid server host: " + host);
        }
        if (port < 1 || port > 65535) throw new MalformedURLException("Not a valid port: " + port);
        if (path == null || !PATH.matcher(path).matches()) throw new MalformedURLException("Not a valid request path: " + path);
        return new URL("https", host, port, path);
    }

    /** The Content-Length the server declares, or -1. */
    private static long declaredLength(HttpsURLConnection connection) {
        String field = connection.getHeaderField("Content-Length");
        if (field == null) return -1;
        try {
            return Long.parseLong(field.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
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

    /**
     * The whole body, decompressed if it came gzipped, counted as it comes: more than the limit
     * fails at once, declared or not. The Content-Length counts the bytes on the wire.
     */
    private static byte[] read(InputStream stream, long declared, String coding, Call call) throws IOException {
        Counting wire = new Counting(stream);
        boolean gzip = false;
        try {
            String name = coding == null ? "" : coding.trim().toLowerCase(java.util.Locale.ROOT);
            // An empty body is empty whatever its coding says (a 204 that names one).
            gzip = declared != 0 && (name.equals("gzip") || name.equals("x-gzip"));
            if (!gzip && declared != 0 && !name.isEmpty() && !name.equals("identity")) {
                throw new BadEncodingException("it came as \"" + name + "\", which the app did not ask for", null);
            }
            if (!gzip && declared > BODY_LIMIT) throw new TooLargeException();
            InputStream decoded = gzip ? new GZIPInputStream(wire, 8192) : wire;
            ByteArrayOutputStream bytes = new ByteArrayOutputStream(!gzip && declared > 0 ? (int) declared : 8192);
            byte[] buffer = new byte[8192];
            long total = 0;
            int n;
            while ((n = decoded.read(buffer)) != -1) {
                total += n;
                if (total > BODY_LIMIT) throw new TooLargeException();
                bytes.write(buffer, 0, n);
                call.remainingMs();
                // The declared length counts the wire's bytes: of a compressed body it says nothing here.
                call.arrived(total, !gzip && declared >= total ? declared : -1);
            }
            // A socket closed by the deadline or a cancel can read as the end of the body.
            call.ensureGoing();
            if (declared >= 0 && wire.count != declared) {
                throw new IncompleteException("after " + wire.count + " of " + declared + " bytes", null);
            }
            return bytes.toByteArray();
        } catch (ZipException e) {
            call.ensureGoing();
            throw new BadEncodingException(String.valueOf(e.getMessage()), e);
        } catch (EOFException e) {
            // The stream ran out before its end (inside the gzip data, say): cut short, not badly compressed.
            call.ensureGoing();
            String of = declared >= 0 ? " of " + declared : "";
            throw new IncompleteException("after " + wire.count + of + " bytes" + (gzip ? ", inside its compressed data" : ""), e);
        } catch (SocketTimeoutException | TooLargeException | BadEncodingException | IncompleteException e) {
            throw e;
        } catch (IOException e) {
            // A broken chunked body or connection once the body had begun ("Premature EOF",
            // "unexpected end of stream"); the deadline or a cancel, if that was the cause, comes first.
            call.ensureGoing();
            throw new IncompleteException("after " + wire.count + " bytes: " + e.getMessage(), e);
        } finally {
            stream.close();
        }
    }

    /** Counts the bytes read through it: those on the wire, before any decompression. */
    private static final class Counting extends FilterInputStream {
        long count;

        Counting(InputStream in) {
            super(in);
        }

        @Override
        public int read() throws IOException {
            int b = super.read();
            if (b != -1) count++;
            return b;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            int n = super.read(buffer, offset, length);
            if (n > 0) count += n;
            return n;
        }

        @Override
        public long skip(long n) throws IOException {
            long skipped = super.skip(n);
            count += skipped;
            return skipped;
        }
    }

    private static boolean isPlainSocket(Closeable resource) {
        return resource instanceof Socket && !(resource instanceof SSLSocket);
    }

    private static void closeQuietly(Closeable resource) {
        try {
            resource.close();
        } catch (IOException | RuntimeException e) {
            // It is being given up anyway.
        }
    }

    private static ScheduledThreadPoolExecutor watchdog() {
        ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, runnable -> {
            Thread thread = new Thread(runnable, "TrustedHttps deadline");
            thread.setDaemon(true);
            return thread;
        });
        executor.setRemoveOnCancelPolicy(true);
        return executor;
    }

    /** Lets the deadline disconnect a connection that is still connecting, before it has a socket of ours. */
    private static final class Disconnecting implements Closeable {
        final HttpsURLConnection connection;

        Disconnecting(HttpsURLConnection connection) {
            this.connection = connection;
        }

        @Override
        public void close() {
            connection.disconnect();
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

        /** This gate's TLS, with every socket it makes handed to the call so that its end can close them. */
        SSLSocketFactory socketFactory(Call call) throws IOException {
            try {
                SSLContext context = SSLContext.getInstance("TLS");
                context.init(null, new TrustManager[] { this }, null);
                return new Tracked(context.getSocketFactory(), call);
            } catch (GeneralSecurityException e) {
                throw new IOException("TLS is not available", e);
            }
        }
    }

    private static final class Tracked extends SSLSocketFactory {
        private final SSLSocketFactory delegate;
        private final Call call;

        Tracked(SSLSocketFactory delegate, Call call) {
            this.delegate = delegate;
            this.call = call;
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return delegate.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return delegate.getSupportedCipherSuites();
        }

        // No unconnected sockets (the inherited createSocket() refuses them), so that the HTTP client
        // connects a plain socket itself and layers TLS over it here, where the call gets hold of both.
        @Override
        public Socket createSocket(Socket socket, String host, int port, boolean autoClose) throws IOException {
            call.track(socket);
            return call.track(delegate.createSocket(socket, host, port, autoClose));
        }

        @Override
        public Socket createSocket(String host, int port) throws IOException {
            return call.track(delegate.createSocket(host, port));
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            return call.track(delegate.createSocket(host, port, localHost, localPort));
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            return call.track(delegate.createSocket(host, port));
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort)
            throws IOException {
            return call.track(delegate.createSocket(address, port, localAddress, localPort));
        }
    }
}
