package com.orvelle.app.remotevpn;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.ServiceConnection;
import android.os.DeadObjectException;
import android.os.IBinder;
import android.os.RemoteException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/**
 * The app's use of the open-source OpenVPN client's remote service, without the bridge: binding,
 * the permission steps, starting a profile, the status callback and the service's death. Every
 * entry point and every callback of the binding runs on one serial {@code worker} executor, so the
 * state needs no locks; what reaches the page goes through {@code main}.
 *
 * <p>Binding: an explicit intent of the service's action for the client's package alone. A service
 * that dies (binderDied, onServiceDisconnected, onBindingDied) is unbound, reported once as lost,
 * and bound again at the next call rather than whenever Android restarts the client.
 *
 * <p>Whether the client takes a profile (addNewVPNProfile) is told without creating one: a client
 * that knows getDefaultProfile, which comes later in the interface, knows it too; one that does not
 * counts as old, even if it might have had addNewVPNProfile already, so that the app offers only
 * what surely works. A start that finds addNewVPNProfile unknown makes the client old as well,
 * until the next binding (an update of the client restarts its process).
 */
public final class RemoteVpnSession {

    public static final String CLIENT = "de.blinkt.openvpn";
    /** The service's intent action, which is its interface's name. */
    public static final String ACTION = RemoteService.DESCRIPTOR;
    static final long BIND_TIMEOUT_MS = 10_000;

    public static final String FULL = "full";
    public static final String OLD = "old";
    public static final String NONE = "none";

    public static final String NOT_BOUND = "NOT_BOUND";
    public static final String OLD_CLIENT = "OLD_CLIENT";
    public static final String FAILED = "FAILED";

    /** What the session needs from Android and the bridge. */
    public interface Host {
        boolean bind(Intent service, ServiceConnection connection, int flags);

        void unbind(ServiceConnection connection);

        /** On the main executor. */
        void status(Status status);

        /** On the main executor: a bound service went away. */
        void serviceLost();
    }

    /** Runs a task after a delay; the returned runnable cancels it. */
    public interface Scheduler {
        Runnable schedule(Runnable task, long delayMillis);
    }

    public interface Reply<T> {
        void resolve(T value);

        void reject(String code, String message);
    }

    /** The permission steps' reply: {@link #ask} shows a dialog, which calls {@code closed} when it ends. */
    public interface Permissions extends Reply<Granted> {
        void ask(Intent dialog, Runnable closed);
    }

    public static final class Granted {
        public final boolean app;
        public final boolean vpn;

        Granted(boolean app, boolean vpn) {
            this.app = app;
            this.vpn = vpn;
        }
    }

    private interface Use {
        void with(Connection connection) throws RemoteException;
    }

    private interface Waiting {
        void ready(Connection connection);

        void gone();
    }

    private final class Connection implements ServiceConnection, IBinder.DeathRecipient {
        IBinder binder;
        RemoteService service;
        boolean registered;
        Runnable cancelTimeout;
        List<Waiting> waiting = new ArrayList<>();

        @Override
        public void onServiceConnected(ComponentName name, IBinder binder) {
            worker.execute(() -> connected(this, binder));
        }

        @Override
        public void onServiceDisconnected(ComponentName name) {
            worker.execute(() -> drop(this, true));
        }

        @Override
        public void onBindingDied(ComponentName name) {
            worker.execute(() -> drop(this, true));
        }

        @Override
        public void onNullBinding(ComponentName name) {
            worker.execute(() -> drop(this, true));
        }

        @Override
        public void binderDied() {
            worker.execute(() -> drop(this, true));
        }
    }

    private final Host host;
    private final String ownPackage;
    private final Executor worker;
    private final Executor main;
    private final Scheduler scheduler;
    private final StatusCallback callback;
    private Connection current;
    private boolean oldClient;

    public RemoteVpnSession(Host host, String ownPackage, Executor worker, Executor main, Scheduler scheduler) {
        this.host = host;
        this.ownPackage = ownPackage;
        this.worker = worker;
        this.main = main;
        this.scheduler = scheduler;
        // Called on a binder thread: only the main executor, which is safe from any thread, is touched.
        this.callback = new StatusCallback() {
            @Override
            public void newStatus(String uuid, String state, String message, String level) {
                Status status = new Status(uuid, state, message, level);
                main.execute(() -> host.status(status));
            }
        };
    }

    // --- the page's calls

    /** "full", "old" or "none"; a bound client's status callback is registered anew, so its current state follows. */
    public void api(Reply<String> reply) {
        Reply<String> noneOnFailure = new Reply<String>() {
            @Override
            public void resolve(String value) {
                reply.resolve(value);
            }

            @Override
            public void reject(String code, String message) {
                reply.resolve(NONE);
            }
        };
        worker.execute(() -> withService(c -> {
            refreshStatus(c);
            if (oldClient) {
                reply.resolve(OLD);
                return;
            }
            try {
                c.service.getDefaultProfile();
            } catch (RemoteService.UnknownMethodException e) {
                reply.resolve(OLD);
                return;
            } catch (RuntimeException e) {
                // The service knows the method and refused it (for one, before the user allowed the app).
            }
            reply.resolve(FULL);
        }, noneOnFailure));
    }

    /** The client's "allow this app", then Android's VPN consent; a refused first one leaves the second unasked. */
    public void prepare(Permissions reply) {
        worker.execute(() -> withService(c -> askApp(c, reply, false), reply));
    }

    /** Adds the profile (not editable in the client) and starts it; resolves with its UUID. */
    public void start(String name, String config, Reply<String> reply) {
        worker.execute(() -> {
            if (name == null || name.isEmpty() || config == null || config.isEmpty()) {
                reply.reject(FAILED, "A profile needs a name and a configuration");
                return;
            }
            withService(c -> startProfile(c, name, config, reply), reply);
        });
    }

    public void disconnect(Reply<Void> reply) {
        worker.execute(() -> withService(c -> {
            c.service.disconnect();
            reply.resolve(null);
        }, reply));
    }

    public void remove(String uuid, Reply<Void> reply) {
        worker.execute(() -> {
            if (uuid == null || uuid.isEmpty()) {
                reply.reject(FAILED, "No profile to remove");
                return;
            }
            withService(c -> {
                c.service.removeProfile(uuid);
                reply.resolve(null);
            }, reply);
        });
    }

    /** The app goes away: the callback is unregistered and the service unbound, without a lost event. */
    public void close() {
        worker.execute(() -> {
            Connection c = current;
            if (c == null) return;
            if (c.service != null && c.registered) {
                try {
                    c.service.unregisterStatusCallback(callback);
                } catch (RemoteException | RuntimeException e) {
                    // Gone already: nothing to undo.
                }
            }
            drop(c, false);
        });
    }

    // --- the steps

    private void askApp(Connection c, Permissions reply, boolean asked) throws RemoteException {
        Intent dialog = c.service.prepare(ownPackage);
        if (dialog == null) {
            // Allowed now: the callback that a first binding could not register yet can be.
            registerStatus(c);
            askVpn(c, reply, false);
        } else if (asked) {
            // The service's own answer decides, not the dialog's result code: asked once, refused.
            reply.resolve(new Granted(false, false));
        } else {
            reply.ask(dialog, () -> worker.execute(() -> withService(again -> askApp(again, reply, true), reply)));
        }
    }

    private void askVpn(Connection c, Permissions reply, boolean asked) throws RemoteException {
        Intent dialog = c.service.prepareVPNService();
        if (dialog == null) {
            reply.resolve(new Granted(true, true));
        } else if (asked) {
            reply.resolve(new Granted(true, false));
        } else {
            reply.ask(dialog, () -> worker.execute(() -> withService(again -> askVpn(again, reply, true), reply)));
        }
    }

    private void startProfile(Connection c, String name, String config, Reply<String> reply) throws RemoteException {
        RemoteService service = c.service;
        // The client's permission can be withdrawn at any time, so it is asked before every start;
        // the dialogs themselves belong to prepare().
        if (service.prepare(ownPackage) != null) {
            reply.reject(FAILED, "The OpenVPN app does not allow this app to control it");
            return;
        }
        if (service.prepareVPNService() != null) {
            reply.reject(FAILED, "The OpenVPN app has no VPN consent");
            return;
        }
        if (oldClient) {
            reply.reject(OLD_CLIENT, "The OpenVPN app is too old to take a profile");
            return;
        }
        VpnProfile profile;
        try {
            profile = service.addNewVPNProfile(name, false, config);
        } catch (RemoteService.UnknownMethodException e) {
            oldClient = true;
            reply.reject(OLD_CLIENT, "The OpenVPN app is too old to take a profile");
            return;
        } catch (RuntimeException e) {
            // Never the client's message: it may quote the configuration, and rejections are logged.
            reply.reject(FAILED, "The OpenVPN app refused the profile (" + e.getClass().getSimpleName() + ")");
            return;
        }
        if (profile == null || profile.uuid == null || profile.uuid.isEmpty()) {
            reply.reject(FAILED, "The OpenVPN app gave no profile back");
            return;
        }
        try {
            registerStatus(c);
            service.startProfile(profile.uuid);
        } catch (RemoteException | RuntimeException e) {
            // The profile holds the device's private key: it does not stay behind in the client.
            try {
                service.removeProfile(profile.uuid);
            } catch (RemoteException | RuntimeException ignored) {
                // The first failure is the one to report.
            }
            throw e;
        }
        reply.resolve(profile.uuid);
    }

    private void registerStatus(Connection c) throws RemoteException {
        if (c.registered) return;
        try {
            c.service.registerStatusCallback(callback);
            c.registered = true;
        } catch (SecurityException e) {
            // Not allowed yet: prepare() registers it once the user allows the app.
        }
    }

    /** A registered callback first hears the current state: registering again makes it say it again. */
    private void refreshStatus(Connection c) throws RemoteException {
        if (c.registered) {
            try {
                c.service.unregisterStatusCallback(callback);
            } catch (SecurityException e) {
                // Withdrawn in the client: registering below fails the same way.
            }
            c.registered = false;
        }
        registerStatus(c);
    }

    // --- the binding

    private void withService(Use use, Reply<?> reply) {
        Connection c = current;
        if (c != null && c.service != null) {
            run(c, use, reply);
            return;
        }
        if (c == null) c = bind();
        if (c == null) {
            reply.reject(NOT_BOUND, "The OpenVPN app's service cannot be bound");
            return;
        }
        c.waiting.add(new Waiting() {
            @Override
            public void ready(Connection connection) {
                run(connection, use, reply);
            }

            @Override
            public void gone() {
                reply.reject(NOT_BOUND, "The OpenVPN app's service is gone");
            }
        });
    }

    private void run(Connection c, Use use, Reply<?> reply) {
        try {
            use.with(c);
        } catch (DeadObjectException e) {
            drop(c, true);
            reply.reject(NOT_BOUND, "The OpenVPN app's service is gone");
        } catch (RemoteException | RuntimeException e) {
            // The class alone: the client's message may quote what it was given.
            reply.reject(FAILED, "The OpenVPN app's service failed (" + e.getClass().getSimpleName() + ")");
        }
    }

    private Connection bind() {
        Connection c = new Connection();
        current = c;
        boolean bound;
        try {
            bound = host.bind(new Intent(ACTION).setPackage(CLIENT), c, Context.BIND_AUTO_CREATE);
        } catch (SecurityException e) {
            bound = false;
        }
        if (!bound) {
            current = null;
            unbind(c);
            return null;
        }
        c.cancelTimeout = scheduler.schedule(() -> worker.execute(() -> {
            if (c.service == null) drop(c, false);
        }), BIND_TIMEOUT_MS);
        return c;
    }

    private void connected(Connection c, IBinder binder) {
        if (c != current || c.service != null) return;
        if (c.cancelTimeout != null) c.cancelTimeout.run();
        c.service = RemoteService.asInterface(binder);
        if (c.service == null) {
            drop(c, false);
            return;
        }
        c.binder = binder;
        try {
            binder.linkToDeath(c, 0);
            registerStatus(c);
        } catch (DeadObjectException e) {
            drop(c, true);
            return;
        } catch (RemoteException | RuntimeException e) {
            // Not registered: the next api() or prepare() tries again.
        }
        List<Waiting> waiting = c.waiting;
        c.waiting = new ArrayList<>();
        for (Waiting w : waiting) w.ready(c);
    }

    /** Ends a binding; {@code lost}: it ended by itself, which the page hears if it had been connected. */
    private void drop(Connection c, boolean lost) {
        if (c != current) return;
        current = null;
        oldClient = false;
        if (c.cancelTimeout != null) c.cancelTimeout.run();
        if (c.binder != null) {
            try {
                c.binder.unlinkToDeath(c, 0);
            } catch (RuntimeException e) {
                // Never linked (it was dead already): nothing to undo.
            }
        }
        boolean wasConnected = c.service != null;
        c.service = null;
        unbind(c);
        List<Waiting> waiting = c.waiting;
        c.waiting = new ArrayList<>();
        for (Waiting w : waiting) w.gone();
        if (lost && wasConnected) main.execute(host::serviceLost);
    }

    private void unbind(Connection c) {
        try {
            host.unbind(c);
        } catch (RuntimeException e) {
            // IllegalArgumentException from a connection that Android no longer holds.
        }
    }
}
