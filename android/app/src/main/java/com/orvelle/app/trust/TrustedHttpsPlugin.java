package com.orvelle.app.trust;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.orvelle.app.trust.PinDecision.Verdict;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.GeneralSecurityException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's GET requests to its server, with trust on first use: `check` shakes hands only and
 * tells how the certificate stands; `get` reaches the server only when the phone's trust store
 * accepts the certificate or its key is the pinned one.
 */
@CapacitorPlugin(name = "TrustedHttps")
public class TrustedHttpsPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 20000;

    // The bridge runs every plugin's calls on one thread; a slow server must not hold the others up.
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private TrustedConnection connection;

    private synchronized TrustedConnection connection() throws GeneralSecurityException {
        if (connection == null) connection = new TrustedConnection(new PinDecision(PinDecision.systemTrustManager()));
        return connection;
    }

    @PluginMethod
    public void check(PluginCall call) {
        executor.execute(() -> {
            try {
                TrustedConnection.Probe probe = connection()
                    .check(new URL(call.getString("url", "")), call.getString("pin"), call.getInt("timeout", DEFAULT_TIMEOUT_MS));
                JSObject result = new JSObject();
                result.put("verdict", name(probe.verdict));
                result.put("certificate", json(probe.certificate));
                call.resolve(result);
            } catch (Exception e) {
                fail(call, e);
            }
        });
    }

    @PluginMethod
    public void get(PluginCall call) {
        executor.execute(() -> {
            try {
                TrustedConnection.Answer answer = connection()
                    .get(
                        new URL(call.getString("url", "")),
                        headers(call.getObject("headers", new JSObject())),
                        call.getString("pin"),
                        call.getInt("connectTimeout", DEFAULT_TIMEOUT_MS),
                        call.getInt("readTimeout", DEFAULT_TIMEOUT_MS)
                    );
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) headers.put(header.getKey(), header.getValue());
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", headers);
                result.put("data", answer.body);
                call.resolve(result);
            } catch (Exception e) {
                fail(call, e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    private static void fail(PluginCall call, Exception e) {
        if (e instanceof TrustedConnection.UntrustedException) {
            TrustedConnection.UntrustedException untrusted = (TrustedConnection.UntrustedException) e;
            JSObject data = new JSObject();
            data.put("verdict", name(untrusted.verdict));
            data.put("certificate", json(untrusted.certificate));
            call.reject(untrusted.getMessage(), untrusted.verdict == Verdict.CHANGED ? "CHANGED" : "UNTRUSTED", null, data);
        } else if (e instanceof SocketTimeoutException) {
            call.reject("timeout", "TIMEOUT");
        } else {
            String message = e.getMessage();
            call.reject(message == null || message.isEmpty() ? e.getClass().getSimpleName() : message, "NETWORK");
        }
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
}
