package com.orvelle.app.remotevpn;

import android.content.Context;
import android.content.Intent;
import android.content.ServiceConnection;
import android.os.Handler;
import android.os.Looper;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONException;

/**
 * Drives the open-source OpenVPN client through its remote service; {@link RemoteVpnSession}
 * decides everything, this class is the bridge to Capacitor and Android.
 *
 * <p>`api()` resolves { api: "full" | "old" | "none" }; `prepare()` { app, vpn } after the client's
 * and Android's dialogs, each started for a result; `start({ name, config })` { uuid };
 * `disconnect()`; `remove({ uuid })`. Failure codes: "NOT_BOUND" (the service is gone or cannot be
 * bound), "OLD_CLIENT" (the client does not take profiles) and "FAILED". Events: "status"
 * { uuid, state, message, level }, each as the client sent it or null, and "serviceLost" {}.
 * The configuration, which holds the device's private key, is never logged: the messages of a
 * rejection (which Capacitor logs) never carry it.
 */
@CapacitorPlugin(name = "RemoteVpn")
public class RemoteVpnPlugin extends Plugin {

    private final Map<String, Runnable> dialogs = new ConcurrentHashMap<>();
    private ExecutorService worker;
    private Handler main;
    private RemoteVpnSession session;

    @Override
    public void load() {
        // The application's context: a binding of the activity's would leak when it is recreated.
        Context context = getContext().getApplicationContext();
        main = new Handler(Looper.getMainLooper());
        // Binder calls wait for the client's process: they run here, neither on the main thread nor
        // on the bridge's thread that all plugins share.
        worker = Executors.newSingleThreadExecutor();
        ExecutorService pool = worker;
        Executor serial = task -> {
            try {
                pool.execute(task);
            } catch (RejectedExecutionException e) {
                // Closed with the activity: a late callback of the binding has nothing left to change.
            }
        };
        RemoteVpnSession.Host host = new RemoteVpnSession.Host() {
            @Override
            public boolean bind(Intent service, ServiceConnection connection, int flags) {
                return context.bindService(service, connection, flags);
            }

            @Override
            public void unbind(ServiceConnection connection) {
                context.unbindService(connection);
            }

            @Override
            public void status(Status status) {
                try {
                    notifyListeners("status", JSObject.fromJSONObject(status.toJson()));
                } catch (JSONException e) {
                    // Strings and nulls always make JSON: not reached.
                }
            }

            @Override
            public void serviceLost() {
                notifyListeners("serviceLost", new JSObject());
            }
        };
        RemoteVpnSession.Scheduler scheduler = (task, delay) -> {
            main.postDelayed(task, delay);
            return () -> main.removeCallbacks(task);
        };
        session = new RemoteVpnSession(host, context.getPackageName(), serial, main::post, scheduler);
    }

    @Override
    protected void handleOnDestroy() {
        if (session != null) session.close();
        if (worker != null) worker.shutdown();
    }

    @PluginMethod
    public void api(PluginCall call) {
        session.api(reply(call, api -> {
            JSObject result = new JSObject();
            result.put("api", api);
            return result;
        }));
    }

    @PluginMethod
    public void prepare(PluginCall call) {
        session.prepare(new RemoteVpnSession.Permissions() {
            @Override
            public void ask(Intent dialog, Runnable closed) {
                dialogs.put(call.getCallbackId(), closed);
                getActivity().runOnUiThread(() -> {
                    try {
                        startActivityForResult(call, dialog, "dialogClosed");
                    } catch (RuntimeException e) {
                        // The client's dialog is missing or not exported: nothing was asked.
                        String why = e.getClass().getSimpleName();
                        reject(RemoteVpnSession.FAILED, "The OpenVPN app's dialog cannot be shown (" + why + ")");
                    }
                });
            }

            @Override
            public void resolve(RemoteVpnSession.Granted granted) {
                dialogs.remove(call.getCallbackId());
                JSObject result = new JSObject();
                result.put("app", granted.app);
                result.put("vpn", granted.vpn);
                call.resolve(result);
                getBridge().releaseCall(call);
            }

            @Override
            public void reject(String code, String message) {
                dialogs.remove(call.getCallbackId());
                call.reject(message, code);
                getBridge().releaseCall(call);
            }
        });
    }

    /** Whatever the dialog's result code, the service is asked again: its answer is what counts. */
    @ActivityCallback
    private void dialogClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Runnable closed = dialogs.remove(call.getCallbackId());
        if (closed != null) closed.run();
    }

    @PluginMethod
    public void start(PluginCall call) {
        session.start(call.getString("name"), call.getString("config"), reply(call, uuid -> {
            JSObject result = new JSObject();
            result.put("uuid", uuid);
            return result;
        }));
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        session.disconnect(reply(call, nothing -> null));
    }

    @PluginMethod
    public void remove(PluginCall call) {
        session.remove(call.getString("uuid"), reply(call, nothing -> null));
    }

    private interface Result<T> {
        JSObject of(T value);
    }

    private static <T> RemoteVpnSession.Reply<T> reply(PluginCall call, Result<T> result) {
        return new RemoteVpnSession.Reply<T>() {
            @Override
            public void resolve(T value) {
                JSObject data = result.of(value);
                if (data == null) call.resolve();
                else call.resolve(data);
            }

            @Override
            public void reject(String code, String message) {
                call.reject(message, code);
            }
        };
    }
}
