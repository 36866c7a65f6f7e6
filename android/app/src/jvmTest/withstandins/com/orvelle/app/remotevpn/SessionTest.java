package com.orvelle.app.remotevpn;

import android.content.ComponentName;
import android.content.Intent;
import android.content.ServiceConnection;
import android.os.DeadObjectException;
import android.os.IBinder;
import android.os.IInterface;
import android.os.Parcel;
import android.os.RemoteException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedList;
import java.util.List;
import java.util.function.Consumer;
import org.json.JSONObject;

/**
 * The session's decisions against a fake client: a binder that answers the service's transactions
 * as the client does (read and written through the strict parcel stand-in), a host that records
 * binding and events, a main thread that runs only when the test drains it, and a fake clock.
 */
final class SessionTest {

    private SessionTest() {}

    static final String OWN = "com.orvelle.app";
    static final String CONFIG = "client\n<key>\nSECRET-KEY-TEXT\n</key>\n";
    static final Intent APP_DIALOG = new Intent("test.ALLOW_APP").setPackage("de.blinkt.openvpn");
    static final Intent VPN_DIALOG = new Intent("test.VPN_CONSENT").setPackage("de.blinkt.openvpn");

    /** The client's service, answering as its published interface does. */
    static final class FakeClient implements IBinder {
        int lastKnown = 18;
        final List<String> calls = new ArrayList<>();
        final LinkedList<Intent> appAnswers = new LinkedList<>();
        final LinkedList<Intent> vpnAnswers = new LinkedList<>();
        int registerRefusals;
        RuntimeException addFails;
        boolean addGivesNothing;
        boolean addKills;
        RuntimeException startFails;
        RuntimeException defaultFails;
        String config;
        IBinder callback;
        DeathRecipient death;
        boolean dead;

        void die() {
            dead = true;
            if (death != null) death.binderDied();
        }

        /** Calls the app's callback as the client does, one way. */
        void report(String uuid, String state, String message, String level) throws RemoteException {
            Parcel data = Parcel.obtain();
            data.writeInterfaceToken("de.blinkt.openvpn.api.IOpenVPNStatusCallback");
            data.writeString(uuid);
            data.writeString(state);
            data.writeString(message);
            data.writeString(level);
            callback.transact(IBinder.FIRST_CALL_TRANSACTION, data, null, IBinder.FLAG_ONEWAY);
        }

        @Override
        public boolean transact(int code, Parcel data, Parcel reply, int flags) throws RemoteException {
            if (dead) throw new DeadObjectException();
            if (code > lastKnown) return false;
            data.setDataPosition(0);
            data.enforceInterface("de.blinkt.openvpn.api.IOpenVPNAPIService");
            switch (code) {
                case 2: {
                    String uuid = data.readString();
                    calls.add("startProfile " + uuid);
                    if (startFails != null) reply.writeException(startFails);
                    else reply.writeNoException();
                    break;
                }
                case 5:
                    calls.add("prepare " + data.readString());
                    intent(reply, appAnswers.poll());
                    break;
                case 6:
                    calls.add("prepareVPNService");
                    intent(reply, vpnAnswers.poll());
                    break;
                case 7:
                    calls.add("disconnect");
                    reply.writeNoException();
                    break;
                case 10:
                    calls.add("registerStatusCallback");
                    IBinder binder = data.readStrongBinder();
                    if (registerRefusals > 0) {
                        registerRefusals--;
                        reply.writeException(new SecurityException("Unauthorized OpenVPN API Caller"));
                    } else {
                        callback = binder;
                        reply.writeNoException();
                    }
                    break;
                case 11:
                    calls.add("unregisterStatusCallback");
                    if (data.readStrongBinder() == callback) callback = null;
                    reply.writeNoException();
                    break;
                case 12:
                    calls.add("removeProfile " + data.readString());
                    reply.writeNoException();
                    break;
                case 14: {
                    String name = data.readString();
                    int editable = data.readInt();
                    config = data.readString();
                    calls.add("addNewVPNProfile " + name + " " + editable);
                    if (addKills) {
                        dead = true;
                        throw new DeadObjectException();
                    }
                    if (addFails != null) {
                        reply.writeException(addFails);
                    } else if (addGivesNothing) {
                        reply.writeNoException();
                        reply.writeInt(0);
                    } else {
                        reply.writeNoException();
                        reply.writeInt(1);
                        reply.writeString("u-9");
                        reply.writeString(name);
                        reply.writeInt(editable);
                        reply.writeString(OWN);
                    }
                    break;
                }
                case 17:
                    calls.add("getDefaultProfile");
                    if (defaultFails != null) {
                        reply.writeException(defaultFails);
                    } else {
                        reply.writeNoException();
                        reply.writeInt(0);
                    }
                    break;
                default:
                    throw new AssertionError("the session called transaction " + code);
            }
            if (data.dataAvail() != 0) throw new AssertionError("transaction " + code + " carried more than its arguments");
            reply.setDataPosition(0);
            return true;
        }

        private static void intent(Parcel reply, Intent answer) {
            reply.writeNoException();
            if (answer == null) {
                reply.writeInt(0);
            } else {
                reply.writeInt(1);
                answer.writeToParcel(reply, 0);
            }
        }

        @Override
        public String getInterfaceDescriptor() {
            return "de.blinkt.openvpn.api.IOpenVPNAPIService";
        }

        @Override
        public boolean pingBinder() {
            return !dead;
        }

        @Override
        public boolean isBinderAlive() {
            return !dead;
        }

        @Override
        public IInterface queryLocalInterface(String descriptor) {
            return null;
        }

        @Override
        public void linkToDeath(DeathRecipient recipient, int flags) throws RemoteException {
            if (dead) throw new DeadObjectException();
            death = recipient;
        }

        @Override
        public boolean unlinkToDeath(DeathRecipient recipient, int flags) {
            if (death != recipient) throw new java.util.NoSuchElementException("not linked");
            death = null;
            return true;
        }
    }

    /** The app, the clock and the main thread around one session. */
    static final class World implements RemoteVpnSession.Host, RemoteVpnSession.Scheduler {
        boolean bindable = true;
        final List<String> binds = new ArrayList<>();
        final List<ServiceConnection> connections = new ArrayList<>();
        final List<ServiceConnection> unbound = new ArrayList<>();
        final List<Status> statuses = new ArrayList<>();
        int lost;
        final List<Runnable> mainQueue = new ArrayList<>();
        final List<Object[]> timers = new ArrayList<>();
        long now;
        final RemoteVpnSession session = new RemoteVpnSession(this, OWN, Runnable::run, task -> {
            synchronized (mainQueue) {
                mainQueue.add(task);
            }
        }, this);

        @Override
        public boolean bind(Intent service, ServiceConnection connection, int flags) {
            binds.add(service.getAction() + " " + service.getPackage() + " " + flags);
            connections.add(connection);
            return bindable;
        }

        @Override
        public void unbind(ServiceConnection connection) {
            unbound.add(connection);
        }

        @Override
        public void status(Status status) {
            statuses.add(status);
        }

        @Override
        public void serviceLost() {
            lost++;
        }

        @Override
        public Runnable schedule(Runnable task, long delayMillis) {
            Object[] timer = { now + delayMillis, task };
            timers.add(timer);
            return () -> timers.remove(timer);
        }

        void advance(long millis) {
            now += millis;
            for (Object[] timer : new ArrayList<>(timers)) {
                if ((Long) timer[0] <= now && timers.remove(timer)) ((Runnable) timer[1]).run();
            }
        }

        void drainMain() {
            List<Runnable> tasks;
            synchronized (mainQueue) {
                tasks = new ArrayList<>(mainQueue);
                mainQueue.clear();
            }
            for (Runnable task : tasks) task.run();
        }

        ServiceConnection last() {
            return connections.get(connections.size() - 1);
        }

        void connect(FakeClient client) {
            last().onServiceConnected(new ComponentName("de.blinkt.openvpn", "de.blinkt.openvpn.api.ExternalOpenVPNService"), client);
        }
    }

    /** Records how a call ended. */
    static class Outcome<T> implements RemoteVpnSession.Reply<T> {
        String result;
        String message;

        @Override
        public void resolve(T value) {
            if (result != null) throw new AssertionError("ended twice: " + result + ", then " + value);
            result = value instanceof RemoteVpnSession.Granted
                ? "app " + ((RemoteVpnSession.Granted) value).app + ", vpn " + ((RemoteVpnSession.Granted) value).vpn
                : String.valueOf(value);
        }

        @Override
        public void reject(String code, String message) {
            if (result != null) throw new AssertionError("ended twice: " + result + ", then " + code);
            result = code;
            this.message = message;
        }
    }

    /** Records how the permission steps ended, and the dialogs they asked for. */
    static final class Prompts extends Outcome<RemoteVpnSession.Granted> implements RemoteVpnSession.Permissions {
        final List<String> dialogs = new ArrayList<>();
        Runnable closed;

        @Override
        public void ask(Intent dialog, Runnable closed) {
            dialogs.add(dialog.getAction());
            this.closed = closed;
        }

        /** The user answers each dialog; the client's next answers say how. */
        void closeDialogs() {
            for (int i = 0; i < 5 && closed != null; i++) {
                Runnable close = closed;
                closed = null;
                close.run();
            }
        }
    }

    static List<String> only(List<String> calls, String... prefixes) {
        List<String> kept = new ArrayList<>();
        for (String call : calls) {
            for (String prefix : prefixes) {
                if (call.startsWith(prefix)) {
                    kept.add(call);
                    break;
                }
            }
        }
        return kept;
    }

    static void run(Tests t) {
        binding(t);
        api(t);
        permissions(t);
        start(t);
        status(t);
        death(t);
        others(t);
    }

    static void binding(Tests t) {
        t.test("binding: by the service's action for the client's package alone, answered once connected, then kept", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            Outcome<String> first = new Outcome<>();
            w.session.api(first);
            Tests.equal(List.of("de.blinkt.openvpn.api.IOpenVPNAPIService de.blinkt.openvpn 1"), w.binds, "bind");
            Tests.equal(null, first.result, "before the connection");
            w.connect(client);
            Tests.equal("full", first.result, "api");
            Tests.equal(true, client.death != null, "linked to the service's death");
            Tests.equal(true, client.callback != null, "status callback registered");
            Outcome<String> second = new Outcome<>();
            w.session.api(second);
            Tests.equal("full", second.result, "api again");
            Tests.equal(1, w.binds.size(), "binds");
        });
    }

    static void api(Tests t) {
        Object[][] table = {
            // what, the client, how the binding goes ("connect", "refused", "never", "no binder"), api
            { "the whole service", (Consumer<FakeClient>) c -> {}, "connect", "full" },
            { "a client older than addNewVPNProfile", (Consumer<FakeClient>) c -> c.lastKnown = 13, "connect", "old" },
            { "a client older than getDefaultProfile, which may lack addNewVPNProfile", (Consumer<FakeClient>) c -> c.lastKnown = 16,
                "connect", "old" },
            { "a client that refuses getDefaultProfile before the app is allowed",
                (Consumer<FakeClient>) c -> c.defaultFails = new SecurityException("Unauthorized OpenVPN API Caller"), "connect", "full" },
            { "no client, or one that the app may not see", (Consumer<FakeClient>) c -> {}, "refused", "none" },
            { "a service that never connects", (Consumer<FakeClient>) c -> {}, "never", "none" },
            { "a service that gives the app no binder", (Consumer<FakeClient>) c -> {}, "no binder", "none" },
        };
        for (Object[] row : table) {
            t.test("api: " + row[0], () -> {
                World w = new World();
                FakeClient client = new FakeClient();
                @SuppressWarnings("unchecked")
                Consumer<FakeClient> setUp = (Consumer<FakeClient>) row[1];
                setUp.accept(client);
                w.bindable = !"refused".equals(row[2]);
                Outcome<String> api = new Outcome<>();
                w.session.api(api);
                switch ((String) row[2]) {
                    case "connect":
                        w.connect(client);
                        break;
                    case "never":
                        w.advance(9_999);
                        Tests.equal(null, api.result, "api before the time-out");
                        w.advance(1);
                        break;
                    case "no binder":
                        w.last().onNullBinding(new ComponentName("de.blinkt.openvpn", "x"));
                        break;
                    default:
                        break;
                }
                Tests.equal(row[3], api.result, "api");
                Tests.equal(List.of(), only(client.calls, "addNewVPNProfile", "startProfile"), "profiles made");
                // A binding that failed is released too, as Android asks even of a refused one.
                if ("none".equals(row[3])) Tests.equal(w.connections, w.unbound, "unbound");
                w.drainMain();
                Tests.equal(0, w.lost, "lost events");
            });
        }
    }

    static void permissions(Tests t) {
        String app = "prepare com.orvelle.app";
        String vpn = "prepareVPNService";
        Object[][] table = {
            // what, the client's answers to prepare, to prepareVPNService (null: allowed), dialogs shown, result, the asks
            { "both held already", List.of(), List.of(), List.of(), "app true, vpn true", List.of(app, vpn) },
            { "the app allowed in the client's dialog", Arrays.asList(APP_DIALOG, null), List.of(), List.of("test.ALLOW_APP"),
                "app true, vpn true", List.of(app, app, vpn) },
            { "the app refused, the VPN consent left unasked", List.of(APP_DIALOG, APP_DIALOG), List.of(), List.of("test.ALLOW_APP"),
                "app false, vpn false", List.of(app, app) },
            { "the VPN consent given", List.of(), Arrays.asList(VPN_DIALOG, null), List.of("test.VPN_CONSENT"), "app true, vpn true",
                List.of(app, vpn, vpn) },
            { "the VPN consent refused", List.of(), List.of(VPN_DIALOG, VPN_DIALOG), List.of("test.VPN_CONSENT"), "app true, vpn false",
                List.of(app, vpn, vpn) },
            { "both asked and given", Arrays.asList(APP_DIALOG, null), Arrays.asList(VPN_DIALOG, null),
                List.of("test.ALLOW_APP", "test.VPN_CONSENT"), "app true, vpn true", List.of(app, app, vpn, vpn) },
        };
        for (Object[] row : table) {
            t.test("permissions: " + row[0], () -> {
                World w = new World();
                FakeClient client = new FakeClient();
                client.appAnswers.addAll(castIntents(row[1]));
                client.vpnAnswers.addAll(castIntents(row[2]));
                Prompts prepare = new Prompts();
                w.session.prepare(prepare);
                w.connect(client);
                prepare.closeDialogs();
                Tests.equal(row[3], prepare.dialogs, "dialogs");
                Tests.equal(row[4], prepare.result, "result");
                Tests.equal(row[5], only(client.calls, "prepare"), "the service asked");
            });
        }

        t.test("permissions: a callback that the client refused before the app was allowed is registered once it is", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            client.registerRefusals = 1;
            client.appAnswers.addAll(Arrays.asList(APP_DIALOG, null));
            Prompts prepare = new Prompts();
            w.session.prepare(prepare);
            w.connect(client);
            Tests.equal(null, client.callback, "callback before the dialog");
            prepare.closeDialogs();
            Tests.equal("app true, vpn true", prepare.result, "result");
            Tests.equal(true, client.callback != null, "callback after it");
            client.report("u-9", "CONNECTED", "SUCCESS", "LEVEL_CONNECTED");
            w.drainMain();
            Tests.equal(1, w.statuses.size(), "statuses heard");
        });

        t.test("permissions: a service that dies while its dialog is open is bound again when the dialog closes", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            client.appAnswers.add(APP_DIALOG);
            Prompts prepare = new Prompts();
            w.session.prepare(prepare);
            w.connect(client);
            client.die();
            FakeClient restarted = new FakeClient();
            prepare.closeDialogs();
            Tests.equal(2, w.binds.size(), "binds");
            Tests.equal(null, prepare.result, "before the new connection");
            w.connect(restarted);
            Tests.equal("app true, vpn true", prepare.result, "result");
            Tests.equal(List.of("prepare com.orvelle.app", "prepareVPNService"), only(restarted.calls, "prepare"), "asked again");
        });
    }

    @SuppressWarnings("unchecked")
    private static List<Intent> castIntents(Object list) {
        return (List<Intent>) list;
    }

    static void start(Tests t) {
        t.test("start: asks both permissions, adds the profile not editable, registers the callback, starts it", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            client.registerRefusals = 1;
            Outcome<String> start = new Outcome<>();
            w.session.start("Pump 7", CONFIG, start);
            w.connect(client);
            Tests.equal("u-9", start.result, "uuid");
            Tests.equal(
                List.of("registerStatusCallback", "prepare com.orvelle.app", "prepareVPNService", "addNewVPNProfile Pump 7 0",
                    "registerStatusCallback", "startProfile u-9"),
                client.calls, "calls");
            Tests.equal(CONFIG, client.config, "configuration");
        });

        Object[][] table = {
            // what, the client, the configuration, code, the client's calls after the permission checks
            { "the app's permission withdrawn in the client", (Consumer<FakeClient>) c -> c.appAnswers.add(APP_DIALOG), CONFIG, "FAILED",
                List.of() },
            { "Android's VPN consent withdrawn", (Consumer<FakeClient>) c -> c.vpnAnswers.add(VPN_DIALOG), CONFIG, "FAILED", List.of() },
            { "a client older than addNewVPNProfile", (Consumer<FakeClient>) c -> c.lastKnown = 13, CONFIG, "OLD_CLIENT", List.of() },
            { "the client refuses the configuration, quoting it",
                (Consumer<FakeClient>) c -> c.addFails = new IllegalArgumentException("bad line: SECRET-KEY-TEXT"), CONFIG, "FAILED",
                List.of("addNewVPNProfile Pump 7 0") },
            { "the client gives no profile back", (Consumer<FakeClient>) c -> c.addGivesNothing = true, CONFIG, "FAILED",
                List.of("addNewVPNProfile Pump 7 0") },
            { "the start fails: the profile, which holds the key, is removed",
                (Consumer<FakeClient>) c -> c.startFails = new IllegalStateException("SECRET-KEY-TEXT"), CONFIG, "FAILED",
                List.of("addNewVPNProfile Pump 7 0", "startProfile u-9", "removeProfile u-9") },
            { "the service dies on the add", (Consumer<FakeClient>) c -> c.addKills = true, CONFIG, "NOT_BOUND",
                List.of("addNewVPNProfile Pump 7 0") },
        };
        for (Object[] row : table) {
            t.test("start: " + row[0], () -> {
                World w = new World();
                FakeClient client = new FakeClient();
                @SuppressWarnings("unchecked")
                Consumer<FakeClient> setUp = (Consumer<FakeClient>) row[1];
                setUp.accept(client);
                Outcome<String> start = new Outcome<>();
                w.session.start("Pump 7", (String) row[2], start);
                w.connect(client);
                Tests.equal(row[3], start.result, "code");
                Tests.equal(row[4], only(client.calls, "addNewVPNProfile", "startProfile", "removeProfile"), "calls");
                if (start.message.contains("SECRET")) throw new AssertionError("the message quotes the configuration: " + start.message);
                w.drainMain();
                Tests.equal("NOT_BOUND".equals(row[3]) ? 1 : 0, w.lost, "lost events");
            });
        }

        t.test("start: an old client found on a start makes api() answer old until the next binding", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            client.lastKnown = 13;
            Outcome<String> start = new Outcome<>();
            w.session.start("Pump 7", CONFIG, start);
            w.connect(client);
            Tests.equal("OLD_CLIENT", start.result, "start");
            // Even a client that would now answer getDefaultProfile stays old on this binding.
            client.lastKnown = 18;
            Outcome<String> api = new Outcome<>();
            w.session.api(api);
            Tests.equal("old", api.result, "api on the same binding");
            client.die();
            Outcome<String> again = new Outcome<>();
            w.session.api(again);
            w.connect(new FakeClient());
            Tests.equal("full", again.result, "api after a new binding");
        });

        t.test("start: no name or no configuration starts nothing and binds nothing", () -> {
            for (String[] args : new String[][] { { "Pump 7", "" }, { "Pump 7", null }, { "", CONFIG }, { null, CONFIG } }) {
                World w = new World();
                Outcome<String> start = new Outcome<>();
                w.session.start(args[0], args[1], start);
                Tests.equal("FAILED", start.result, "code for " + Arrays.toString(args));
                Tests.equal(List.of(), w.binds, "binds");
            }
        });
    }

    static void status(Tests t) {
        t.test("status: reports from a binder thread reach the page only on the main thread, in order", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            w.session.api(new Outcome<String>());
            w.connect(client);
            Thread binderThread = new Thread(() -> {
                try {
                    client.report("u-9", "CONNECTING", "", "LEVEL_CONNECTING_NO_SERVER_REPLY_YET");
                    client.report("u-9", "CONNECTED", "SUCCESS,10.8.0.6", "LEVEL_CONNECTED");
                } catch (RemoteException e) {
                    throw new IllegalStateException(e);
                }
            });
            binderThread.start();
            binderThread.join();
            Tests.equal(0, w.statuses.size(), "before the main thread ran");
            w.drainMain();
            Tests.equal(2, w.statuses.size(), "after");
            Tests.equal("LEVEL_CONNECTING_NO_SERVER_REPLY_YET", w.statuses.get(0).level, "first");
            Tests.equal("LEVEL_CONNECTED", w.statuses.get(1).level, "second");
        });

        String thousand = new String(new char[1000]).replace('\0', 'm');
        String[][] table = {
            // what, uuid, state, message, level, then the event's uuid, state, message, level (null: JSON null)
            { "a report as the client sends it", "u-9", "CONNECTED", "SUCCESS,10.8.0.6", "LEVEL_CONNECTED",
                "u-9", "CONNECTED", "SUCCESS,10.8.0.6", "LEVEL_CONNECTED" },
            { "nothing but nulls", null, null, null, null, null, null, null, null },
            { "an unknown level and an empty message, unchanged", "u-9", "WAIT", "", "LEVEL_SOMETHING_NEW",
                "u-9", "WAIT", "", "LEVEL_SOMETHING_NEW" },
            { "no profile id", null, "NOPROCESS", "No process running", "LEVEL_NOTCONNECTED",
                null, "NOPROCESS", "No process running", "LEVEL_NOTCONNECTED" },
            { "a message longer than 1000 characters, cut", "u-9", "CONNECTED", thousand + "overflow", "LEVEL_CONNECTED",
                "u-9", "CONNECTED", thousand, "LEVEL_CONNECTED" },
            { "a cut that would split a character", "u-9", "X", thousand.substring(1) + "\uD83D\uDE00", "L",
                "u-9", "X", thousand.substring(1), "L" },
        };
        for (String[] row : table) {
            t.test("status: " + row[0], () -> {
                World w = new World();
                FakeClient client = new FakeClient();
                w.session.api(new Outcome<String>());
                w.connect(client);
                client.report(row[1], row[2], row[3], row[4]);
                w.drainMain();
                JSONObject json = w.statuses.get(0).toJson();
                String[] keys = { "uuid", "state", "message", "level" };
                for (int i = 0; i < 4; i++) {
                    String expected = row[5 + i];
                    if (expected == null) Tests.equal(true, json.has(keys[i]) && json.isNull(keys[i]), keys[i] + " is JSON null");
                    else Tests.equal(expected, json.getString(keys[i]), keys[i]);
                }
            });
        }

        t.test("status: api() on a bound client registers the callback anew, so its current state is heard again", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            w.session.api(new Outcome<String>());
            w.connect(client);
            client.calls.clear();
            w.session.api(new Outcome<String>());
            Tests.equal(List.of("unregisterStatusCallback", "registerStatusCallback"), only(client.calls, "unregister", "register"), "calls");
            Tests.equal(true, client.callback != null, "registered");
        });
    }

    static void death(Tests t) {
        Object[][] ways = {
            // what, how Android tells it
            { "binderDied, then onServiceDisconnected", (Consumer<World>) w -> w.last().onServiceDisconnected(null) },
            { "binderDied, then onBindingDied", (Consumer<World>) w -> w.last().onBindingDied(null) },
        };
        for (Object[] way : ways) {
            t.test("death: " + way[0] + ": lost once, unbound, bound again at the next call", () -> {
                World w = new World();
                FakeClient client = new FakeClient();
                w.session.api(new Outcome<String>());
                w.connect(client);
                ServiceConnection first = w.last();
                client.die();
                @SuppressWarnings("unchecked")
                Consumer<World> tell = (Consumer<World>) way[1];
                tell.accept(w);
                w.drainMain();
                Tests.equal(1, w.lost, "lost events");
                Tests.equal(List.of(first), w.unbound, "unbound");
                Tests.equal(1, w.binds.size(), "not bound again by itself");
                FakeClient restarted = new FakeClient();
                Outcome<String> api = new Outcome<>();
                w.session.api(api);
                w.connect(restarted);
                Tests.equal(2, w.binds.size(), "binds");
                Tests.equal("full", api.result, "api");
                Tests.equal(true, restarted.callback != null, "callback registered with the new service");
                // The old binding's late news changes nothing.
                first.onServiceDisconnected(null);
                w.drainMain();
                Tests.equal(1, w.lost, "lost events after a stale one");
            });
        }

        t.test("death: found by a call, it is lost as well, and the call fails as not bound", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            w.session.api(new Outcome<String>());
            w.connect(client);
            client.dead = true;
            Outcome<Void> disconnect = new Outcome<>();
            w.session.disconnect(disconnect);
            Tests.equal("NOT_BOUND", disconnect.result, "disconnect");
            w.drainMain();
            Tests.equal(1, w.lost, "lost events");
        });

        t.test("death: calls waiting for a binding that dies fail as not bound, with no lost event", () -> {
            World w = new World();
            Outcome<String> start = new Outcome<>();
            Outcome<Void> disconnect = new Outcome<>();
            w.session.start("Pump 7", CONFIG, start);
            w.session.disconnect(disconnect);
            w.last().onBindingDied(null);
            Tests.equal("NOT_BOUND", start.result, "start");
            Tests.equal("NOT_BOUND", disconnect.result, "disconnect");
            w.drainMain();
            Tests.equal(0, w.lost, "lost events");
            Tests.equal(1, w.binds.size(), "one binding for both");
        });

        t.test("death: a service dead before it could be linked counts as lost at once", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            client.dead = true;
            Outcome<String> api = new Outcome<>();
            w.session.api(api);
            w.connect(client);
            Tests.equal("none", api.result, "api");
            w.drainMain();
            Tests.equal(1, w.lost, "lost events");
        });
    }

    static void others(Tests t) {
        t.test("disconnect and remove reach the service; remove without a profile does not", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            Outcome<Void> disconnect = new Outcome<>();
            w.session.disconnect(disconnect);
            w.connect(client);
            Outcome<Void> remove = new Outcome<>();
            w.session.remove("u-9", remove);
            Outcome<Void> none = new Outcome<>();
            w.session.remove("", none);
            Tests.equal("null", disconnect.result, "disconnect");
            Tests.equal("null", remove.result, "remove");
            Tests.equal("FAILED", none.result, "remove without a profile");
            Tests.equal(List.of("disconnect", "removeProfile u-9"), only(client.calls, "disconnect", "removeProfile"), "calls");
        });

        t.test("close: unregisters the callback and unbinds, without a lost event; the next call binds again", () -> {
            World w = new World();
            FakeClient client = new FakeClient();
            w.session.api(new Outcome<String>());
            w.connect(client);
            w.session.close();
            Tests.equal(null, client.callback, "callback");
            Tests.equal(null, client.death, "death link");
            Tests.equal(w.connections, w.unbound, "unbound");
            w.drainMain();
            Tests.equal(0, w.lost, "lost events");
            w.session.api(new Outcome<String>());
            Tests.equal(2, w.binds.size(), "binds");
        });
    }
}
