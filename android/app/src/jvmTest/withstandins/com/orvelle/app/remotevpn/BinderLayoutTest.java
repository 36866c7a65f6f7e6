package com.orvelle.app.remotevpn;

import android.content.Intent;
import android.os.Bundle;
import android.os.IBinder;
import android.os.IInterface;
import android.os.Parcel;
import android.os.ParcelFileDescriptor;
import android.os.RemoteException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The hand-written binder code against the interface's published layout: each method's
 * transaction code, the arguments as the client's service reads them, and the answers as it writes
 * them. The fake binder here reads strictly (the parcel stand-in refuses a value of another kind),
 * so a method in the wrong place, an argument too many or a missing flag fails.
 */
final class BinderLayoutTest {

    private BinderLayoutTest() {}

    interface Call {
        Object run(RemoteService service) throws RemoteException;
    }

    interface Answer {
        void write(Parcel reply);
    }

    /** A binder that reads each call by a list of kinds ("s" string, "i" int, "b" binder) and answers as told. */
    static final class Recorder implements IBinder {
        int code;
        String kinds = "";
        Answer answer = Parcel::writeNoException;
        boolean known = true;
        final List<Object> args = new ArrayList<>();
        final List<Parcel> parcels = new ArrayList<>();

        @Override
        public boolean transact(int code, Parcel data, Parcel reply, int flags) {
            this.code = code;
            parcels.add(data);
            parcels.add(reply);
            if (flags != 0) throw new AssertionError("a two-way call went out with flags " + flags);
            if (!known) return false;
            data.setDataPosition(0);
            data.enforceInterface("de.blinkt.openvpn.api.IOpenVPNAPIService");
            for (char kind : kinds.toCharArray()) {
                args.add(kind == 's' ? data.readString() : kind == 'i' ? (Object) data.readInt() : data.readStrongBinder());
            }
            if (data.dataAvail() != 0) throw new AssertionError("the call wrote " + data.dataAvail() + " values more than the service reads");
            answer.write(reply);
            reply.setDataPosition(0);
            return true;
        }

        @Override
        public String getInterfaceDescriptor() {
            return null;
        }

        @Override
        public boolean pingBinder() {
            return true;
        }

        @Override
        public boolean isBinderAlive() {
            return true;
        }

        @Override
        public IInterface queryLocalInterface(String descriptor) {
            return null;
        }

        @Override
        public void linkToDeath(DeathRecipient recipient, int flags) {}

        @Override
        public boolean unlinkToDeath(DeathRecipient recipient, int flags) {
            return true;
        }
    }

    static Answer answer(Object... values) {
        return reply -> {
            reply.writeNoException();
            for (Object value : values) {
                if (value instanceof Integer) reply.writeInt((Integer) value);
                else if (value instanceof Intent) ((Intent) value).writeToParcel(reply, 0);
                else reply.writeString((String) value);
            }
        };
    }

    /** What a call gave back, as text to compare. */
    static String show(Object value) {
        if (value instanceof VpnProfile) {
            VpnProfile p = (VpnProfile) value;
            return p.uuid + "|" + p.name + "|" + p.userEditable;
        }
        if (value instanceof Intent) return "intent " + ((Intent) value).getAction() + " for " + ((Intent) value).getPackage();
        if (value instanceof List) {
            List<String> shown = new ArrayList<>();
            for (Object item : (List<?>) value) shown.add(show(item));
            return shown.toString();
        }
        return String.valueOf(value);
    }

    static void run(Tests t) {
        StatusCallback cb = new StatusCallback() {
            @Override
            public void newStatus(String uuid, String state, String message, String level) {}
        };
        Intent allow = new Intent("de.blinkt.openvpn.api.ConfirmDialog").setPackage("de.blinkt.openvpn");
        Object[][] table = {
            // method, the call, transaction code, argument kinds, the arguments read, the answer, what the call gives back
            { "getProfiles", (Call) s -> s.getProfiles(), 1, "", List.of(),
                answer(2, 1, "u-1", "Pump 7", 1, 1, "u-2", "Gate", 0), "[u-1|Pump 7|true, u-2|Gate|false]" },
            { "startProfile", (Call) s -> { s.startProfile("u-1"); return null; }, 2, "s", List.of("u-1"), answer(), "null" },
            { "addVPNProfile", (Call) s -> s.addVPNProfile("Pump 7", "client\n"), 3, "ss", List.of("Pump 7", "client\n"),
                answer(1), "true" },
            { "startVPN", (Call) s -> { s.startVPN("client\n"); return null; }, 4, "s", List.of("client\n"), answer(), "null" },
            { "prepare, with a dialog", (Call) s -> s.prepare("com.orvelle.app"), 5, "s", List.of("com.orvelle.app"),
                answer(1, allow), "intent de.blinkt.openvpn.api.ConfirmDialog for de.blinkt.openvpn" },
            { "prepare, allowed", (Call) s -> s.prepare("com.orvelle.app"), 5, "s", List.of("com.orvelle.app"), answer(0), "null" },
            { "prepareVPNService", (Call) s -> s.prepareVPNService(), 6, "", List.of(), answer(0), "null" },
            { "disconnect", (Call) s -> { s.disconnect(); return null; }, 7, "", List.of(), answer(), "null" },
            { "pause", (Call) s -> { s.pause(); return null; }, 8, "", List.of(), answer(), "null" },
            { "resume", (Call) s -> { s.resume(); return null; }, 9, "", List.of(), answer(), "null" },
            { "registerStatusCallback", (Call) s -> { s.registerStatusCallback(cb); return null; }, 10, "b", List.of(cb), answer(), "null" },
            { "unregisterStatusCallback", (Call) s -> { s.unregisterStatusCallback(cb); return null; }, 11, "b", List.of(cb), answer(), "null" },
            { "removeProfile", (Call) s -> { s.removeProfile("u-1"); return null; }, 12, "s", List.of("u-1"), answer(), "null" },
            { "protectSocket", (Call) s -> s.protectSocket(new ParcelFileDescriptor()), 13, "is", List.of(1, "file descriptor"),
                answer(0), "false" },
            // A newer client appends the app that made the profile: left unread, as it ends the answer.
            { "addNewVPNProfile", (Call) s -> s.addNewVPNProfile("Pump 7", false, "client\n"), 14, "sis",
                List.of("Pump 7", 0, "client\n"), answer(1, "u-9", "Pump 7", 0, "com.orvelle.app"), "u-9|Pump 7|false" },
            { "addNewVPNProfile, editable", (Call) s -> s.addNewVPNProfile("Gate", true, "c"), 14, "sis", List.of("Gate", 1, "c"),
                answer(1, "u-8", "Gate", 1), "u-8|Gate|true" },
            { "startVPNwithExtras", (Call) s -> { s.startVPNwithExtras("client\n", new Bundle()); return null; }, 15, "sii",
                List.of("client\n", 1, 0), answer(), "null" },
            { "addNewVPNProfileWithExtras", (Call) s -> s.addNewVPNProfileWithExtras("Gate", true, "c", null), 16, "sisi",
                List.of("Gate", 1, "c", 0), answer(0), "null" },
            { "getDefaultProfile", (Call) s -> s.getDefaultProfile(), 17, "", List.of(), answer(1, "u-3", "Default", 1), "u-3|Default|true" },
            { "setDefaultProfile", (Call) s -> { s.setDefaultProfile("u-3"); return null; }, 18, "s", List.of("u-3"), answer(), "null" },
        };
        for (Object[] row : table) {
            t.test("binder: " + row[0] + " is transaction " + row[2], () -> {
                Recorder binder = new Recorder();
                binder.kinds = (String) row[3];
                binder.answer = (Answer) row[5];
                Object result = ((Call) row[1]).run(RemoteService.asInterface(binder));
                Tests.equal(row[2], binder.code, "transaction code");
                Tests.equal(row[4], binder.args, "arguments");
                Tests.equal(row[6], show(result), "result");
                for (Parcel p : binder.parcels) Tests.equal(true, p.isRecycled(), "parcel given back");
            });
        }

        t.test("binder: an exception that the service sends back is thrown, with its message", () -> {
            Recorder binder = new Recorder();
            binder.kinds = "s";
            binder.answer = reply -> reply.writeException(new SecurityException("Unauthorized OpenVPN API Caller"));
            try {
                RemoteService.asInterface(binder).startProfile("u-1");
                throw new AssertionError("no exception");
            } catch (SecurityException e) {
                Tests.equal("Unauthorized OpenVPN API Caller", e.getMessage(), "message");
            }
            for (Parcel p : binder.parcels) Tests.equal(true, p.isRecycled(), "parcel given back");
        });

        t.test("binder: a method the client does not know fails as unknown, not as an empty answer", () -> {
            Recorder binder = new Recorder();
            binder.known = false;
            try {
                RemoteService.asInterface(binder).addNewVPNProfile("Pump 7", false, "client\n");
                throw new AssertionError("no exception");
            } catch (RemoteService.UnknownMethodException e) {
                Tests.equal("The service does not know addNewVPNProfile", e.getMessage(), "message");
            }
            Tests.equal(14, binder.code, "transaction code");
        });

        t.test("status callback: a one-way call as the client writes it reaches newStatus, nulls included", () -> {
            List<String> heard = new ArrayList<>();
            StatusCallback callback = new StatusCallback() {
                @Override
                public void newStatus(String uuid, String state, String message, String level) {
                    heard.add(uuid + "|" + state + "|" + message + "|" + level);
                }
            };
            Parcel data = Parcel.obtain();
            data.writeInterfaceToken("de.blinkt.openvpn.api.IOpenVPNStatusCallback");
            data.writeString("u-9");
            data.writeString("CONNECTED");
            data.writeString(null);
            data.writeString("LEVEL_CONNECTED");
            Tests.equal(true, callback.asBinder().transact(1, data, null, IBinder.FLAG_ONEWAY), "known");
            Tests.equal(Arrays.asList("u-9|CONNECTED|null|LEVEL_CONNECTED"), heard, "heard");
            Tests.equal(callback, callback.asBinder().queryLocalInterface("de.blinkt.openvpn.api.IOpenVPNStatusCallback"), "local");
        });

        t.test("status callback: another interface's call is refused and an unknown code is not known", () -> {
            List<String> heard = new ArrayList<>();
            StatusCallback callback = new StatusCallback() {
                @Override
                public void newStatus(String uuid, String state, String message, String level) {
                    heard.add(uuid);
                }
            };
            Parcel wrong = Parcel.obtain();
            wrong.writeInterfaceToken("de.blinkt.openvpn.api.IOpenVPNAPIService");
            for (int i = 0; i < 4; i++) wrong.writeString("x");
            try {
                callback.transact(1, wrong, null, IBinder.FLAG_ONEWAY);
                throw new AssertionError("accepted");
            } catch (SecurityException expected) {
                // the descriptor is checked before anything is read
            }
            Parcel other = Parcel.obtain();
            other.writeInterfaceToken("de.blinkt.openvpn.api.IOpenVPNStatusCallback");
            Tests.equal(false, callback.transact(2, other, null, IBinder.FLAG_ONEWAY), "code 2 known");
            Tests.equal(List.of(), heard, "heard");
        });
    }
}
