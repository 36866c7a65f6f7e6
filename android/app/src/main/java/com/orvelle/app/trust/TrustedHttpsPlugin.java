package com.orvelle.app.trust;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.orvelle.app.trust.PinDecision.Verdict;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.security.GeneralSecurityException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/**
 * The app's GET requests to its server, with trust on first use: `check` shakes hands only and
 * tells how the certificate stands; `get` reaches the server only when its key is the pinned one,
 * or, with no pin, when the phone's trust store accepts the certificate. Each call carries an id
 * by which `cancel` ends it, a time-out in milliseconds for connecting, for the answer's head and
 * for any silence in its body, and a total one (`totalTimeout`) after which it ends by itself.
 * A `get` with `progress` true sends "progress" events {id, received, total} while its body arrives,
 * at most one per {@link TrustedConnection#PROGRESS_EVERY_MS}: `received` counts the decompressed
 * bytes so far, `total` is the Content-Length of an uncompressed body, else null.
 * The failure codes are those of src/platform/capacitor/trusted-https.plugin.ts.
 */
@CapacitorPlugin(name = "TrustedHttps")
public class TrustedHttpsPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 20000;

    // The bridge runs every plugin's calls on one thread; a slow server must not hold the others up.
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, TrustedConnection.Call> inFlight = new ConcurrentHashMap<>();
    private TrustedConnection connection;

    private synchronized TrustedConnection connection() throws GeneralSecurityException {
        if (connection == null) connection = new TrustedConnection(new PinDecision(PinDecision.systemTrustManager()));
        return connection;
    }

    @PluginMethod
    public void check(PluginCall call) {
        Reply reply = new Reply(call);
        String id = call.getString("id", "");
        TrustedConnection.Call request = begin(id, reply);
        executor.execute(() -> {
            try {
                TrustedConnection.Probe probe = connection()
                    .check(call.getString("host", ""), port(call), call.getString("pin"), timeout(call), request);
                JSObject result = new JSObject();
                result.put("verdict", name(probe.verdict));
                result.put("certificate", json(probe.certificate));
                reply.resolve(result);
            } catch (Exception e) {
                reply.fail(e);
            } finally {
                inFlight.remove(id, request);
            }
        });
    }

    @PluginMethod
    public void get(PluginCall call) {
        Reply reply = new Reply(call);
        String id = call.getString("id", "");
        TrustedConnection.Call request = begin(id, reply);
        if (Boolean.TRUE.equals(call.getBoolean("progress", false))) {
            request.reportingTo((received, total) -> progress(id, received, total));
        }
        executor.execute(() -> {
            try {
                TrustedConnection.Answer answer = connection()
                    .get(
                        call.getString("host", ""),
                        port(call),
                        call.getString("path", ""),
                        headers(call.getObject("headers", new JSObject())),
                        call.getString("pin"),
                        timeout(call),
                        totalTimeout(call),
                        request
                    );
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) headers.put(header.getKey(), header.getValue());
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", headers);
                result.put("data", answer.body);
                reply.resolve(result);
            } catch (Exception e) {
                reply.fail(e);
            } finally {
                inFlight.remove(id, request);
            }
        });
    }

    /** Ends the request of that id, if it is still going; its own call then fails with CANCELLED. */
    @PluginMethod
    public void cancel(PluginCall call) {
        TrustedConnection.Call request = inFlight.get(call.getString("id", ""));
        if (request != null) request.cancel();
        call.resolve();
    }

    private void progress(String id, long received, long total) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("received", received);
        event.put("total", total >= 0 ? (Object) total : JSONObject.NULL);
        // On the bridge's own thread, where listeners are added and removed: Capacitor's list of
        // them is no concurrent one.
        getBridge().execute(() -> notifyListeners("progress", event));
    }

    @Override
    protected void handleOnDestroy() {
        for (TrustedConnection.Call request : inFlight.values()) request.cancel();
        executor.shutdownNow();
    }

    /** The call's request, known by its id; a deadline or a cancel answers the app at once. */
    private TrustedConnection.Call begin(String id, Reply reply) {
        TrustedConnection.Call request = new TrustedConnection.Call(reply::fail);
        if (!id.isEmpty()) inFlight.put(id, request);
        return request;
    }

    private static int port(PluginCall call) {
        Integer port = call.getInt("port");
        return port == null ? -1 : port;
    }

    private static int timeout(PluginCall call) {
        Integer ms = call.getInt("timeout");
        return ms == null || ms <= 0 ? DEFAULT_TIMEOUT_MS : ms;
    }

    private static int totalTimeout(PluginCall call) {
        Integer ms = call.getInt("totalTimeout");
        return ms == null || ms <= 0 ? TrustedConnection.TOTAL_LIMIT_MS : ms;
    }

    private static Map<String, String> headers(JSObject object) {
        Map<String, String> headers = new LinkedHashMap<>();
        Iterator<String> names = object.keys();
        while (names.hasNext()) {
            String name = names.next();
            headers.put(name, object.optString(name, ""));
        }
        return headers;
    }

    private static String name(Verdict verdict) {
        return verdict.name().toLowerCase(Locale.ROOT);
    }

    private static JSObject json(TrustedConnection.Certificate certificate) {
        JSObject json = new JSObject();
        json.put("sha256", certificate.sha256);
        json.put("subject", certificate.subject);
        json.put("validFrom", certificate.validFrom);
        json.put("validTo", certificate.validTo);
        return json;
    }

    /** Answers a call once: the first of the request's own end, its deadline or its cancel wins. */
    private static final class Reply {
        private final PluginCall call;
        private final AtomicBoolean sent = new AtomicBoolean();

        Reply(PluginCall call) {
            this.call = call;
        }

        void resolve(JSObject result) {
            if (sent.compareAndSet(false, true)) call.resolve(result);
        }

        void fail(Exception e) {
            if (!sent.compareAndSet(false, true)) return;
            if (e instanceof TrustedConnection.UntrustedException) {
                TrustedConnection.UntrustedException untrusted = (TrustedConnection.UntrustedException) e;
                JSObject data = new JSObject();
                data.put("verdict", name(untrusted.verdict));
                data.put("certificate", json(untrusted.certificate));
                call.reject(untrusted.getMessage(), untrusted.verdict == Verdict.CHANGED ? "CHANGED" : "UNTRUSTED", null, data);
            } else if (e instanceof TrustedConnection.TooSlowException) {
                call.reject(e.getMessage(), "TOO_SLOW");
            } else if (e instanceof TrustedConnection.TimedOutException || e instanceof SocketTimeoutException) {
                call.reject("timeout", "TIMEOUT");
            } else if (e instanceof TrustedConnection.CancelledException) {
                call.reject(e.getMessage(), "CANCELLED");
            } else if (e instanceof TrustedConnection.TooLargeException) {
                call.reject(e.getMessage(), "TOO_LARGE");
            } else if (e instanceof TrustedConnection.BadEncodingException) {
                call.reject(e.getMessage(), "BAD_ENCODING");
            } else if (e instanceof MalformedURLException) {
                call.reject(e.getMessage(), "BAD_ADDRESS");
            } else {
                String message = e.getMessage();
                call.reject(message == null || message.isEmpty() ? e.getClass().getSimpleName() : message, "NETWORK");
            }
        }
    }
}
