package com.orvelle.app.remotevpn;

import android.content.Intent;
import android.os.Bundle;
import android.os.IBinder;
import android.os.IInterface;
import android.os.Parcel;
import android.os.ParcelFileDescriptor;
import android.os.Parcelable;
import android.os.RemoteException;
import java.util.List;

/**
 * The remote-control service of the open-source OpenVPN client (package de.blinkt.openvpn), as
 * declared in src/main/aidl/de/blinkt/openvpn/api/IOpenVPNAPIService.aidl, with its client side
 * written by hand. Gradle would generate this from the .aidl file, but its AIDL step is off in this
 * project and nothing here can run it: written out, the same code compiles and is tested on a plain
 * JVM. It lives in the app's own package so that it can never clash with classes generated from
 * the .aidl file should that step be turned on; the binder only knows the descriptor string.
 *
 * <p>Each method's transaction code is FIRST_CALL_TRANSACTION plus its place in the declaration.
 * A client older than a method does not know its code: its binder then answers transact() with
 * false, which {@link Proxy} turns into {@link UnknownMethodException}.
 */
public interface RemoteService extends IInterface {
    String DESCRIPTOR = "de.blinkt.openvpn.api.IOpenVPNAPIService";

    int TRANSACTION_getProfiles = IBinder.FIRST_CALL_TRANSACTION + 0;
    int TRANSACTION_startProfile = IBinder.FIRST_CALL_TRANSACTION + 1;
    int TRANSACTION_addVPNProfile = IBinder.FIRST_CALL_TRANSACTION + 2;
    int TRANSACTION_startVPN = IBinder.FIRST_CALL_TRANSACTION + 3;
    int TRANSACTION_prepare = IBinder.FIRST_CALL_TRANSACTION + 4;
    int TRANSACTION_prepareVPNService = IBinder.FIRST_CALL_TRANSACTION + 5;
    int TRANSACTION_disconnect = IBinder.FIRST_CALL_TRANSACTION + 6;
    int TRANSACTION_pause = IBinder.FIRST_CALL_TRANSACTION + 7;
    int TRANSACTION_resume = IBinder.FIRST_CALL_TRANSACTION + 8;
    int TRANSACTION_registerStatusCallback = IBinder.FIRST_CALL_TRANSACTION + 9;
    int TRANSACTION_unregisterStatusCallback = IBinder.FIRST_CALL_TRANSACTION + 10;
    int TRANSACTION_removeProfile = IBinder.FIRST_CALL_TRANSACTION + 11;
    int TRANSACTION_protectSocket = IBinder.FIRST_CALL_TRANSACTION + 12;
    int TRANSACTION_addNewVPNProfile = IBinder.FIRST_CALL_TRANSACTION + 13;
    int TRANSACTION_startVPNwithExtras = IBinder.FIRST_CALL_TRANSACTION + 14;
    int TRANSACTION_addNewVPNProfileWithExtras = IBinder.FIRST_CALL_TRANSACTION + 15;
    int TRANSACTION_getDefaultProfile = IBinder.FIRST_CALL_TRANSACTION + 16;
    int TRANSACTION_setDefaultProfile = IBinder.FIRST_CALL_TRANSACTION + 17;

    /**
     * The client's profiles. The app does not use it: a newer client appends a field to each
     * profile, which would shift every later one of the list (a single profile ends its answer, so
     * the others are safe).
     */
    List<VpnProfile> getProfiles() throws RemoteException;

    void startProfile(String profileUUID) throws RemoteException;

    boolean addVPNProfile(String name, String config) throws RemoteException;

    void startVPN(String inlineconfig) throws RemoteException;

    /** Null when {@code packagename} may use the service, else the client's "allow this app" dialog. */
    Intent prepare(String packagename) throws RemoteException;

    /** Null when the client holds Android's VPN consent, else the dialog that asks for it. */
    Intent prepareVPNService() throws RemoteException;

    void disconnect() throws RemoteException;

    void pause() throws RemoteException;

    void resume() throws RemoteException;

    void registerStatusCallback(StatusCallback cb) throws RemoteException;

    void unregisterStatusCallback(StatusCallback cb) throws RemoteException;

    void removeProfile(String profileUUID) throws RemoteException;

    boolean protectSocket(ParcelFileDescriptor fd) throws RemoteException;

    VpnProfile addNewVPNProfile(String name, boolean userEditable, String config) throws RemoteException;

    void startVPNwithExtras(String inlineconfig, Bundle extras) throws RemoteException;

    VpnProfile addNewVPNProfileWithExtras(String name, boolean userEditable, String config, Bundle extras)
        throws RemoteException;

    VpnProfile getDefaultProfile() throws RemoteException;

    void setDefaultProfile(String profileUUID) throws RemoteException;

    /** The service behind a binder of the client: a proxy, or the object itself within one process. */
    static RemoteService asInterface(IBinder binder) {
        if (binder == null) return null;
        IInterface local = binder.queryLocalInterface(DESCRIPTOR);
        if (local instanceof RemoteService) return (RemoteService) local;
        return new Proxy(binder);
    }

    /** A transaction code that the client's service does not know: the client is older than the method. */
    final class UnknownMethodException extends RemoteException {
        private static final long serialVersionUID = 1L;

        public UnknownMethodException(String method) {
            super("The service does not know " + method);
        }
    }

    /** Writes each call and reads its answer in the layout that the AIDL compiler gives the declaration. */
    final class Proxy implements RemoteService {
        private interface Writer {
            void write(Parcel data);
        }

        private interface Reader<T> {
            T read(Parcel reply);
        }

        private static final Reader<Void> NOTHING = reply -> null;
        private static final Reader<Boolean> BOOLEAN = reply -> reply.readInt() != 0;
        private static final Reader<Intent> INTENT = reply -> reply.readInt() != 0 ? Intent.CREATOR.createFromParcel(reply) : null;
        private static final Reader<VpnProfile> PROFILE =
            reply -> reply.readInt() != 0 ? VpnProfile.CREATOR.createFromParcel(reply) : null;

        private final IBinder remote;

        Proxy(IBinder remote) {
            this.remote = remote;
        }

        @Override
        public IBinder asBinder() {
            return remote;
        }

        private <T> T call(int code, String method, Writer writer, Reader<T> reader) throws RemoteException {
            Parcel data = Parcel.obtain();
            Parcel reply = Parcel.obtain();
            try {
                data.writeInterfaceToken(DESCRIPTOR);
                writer.write(data);
                if (!remote.transact(code, data, reply, 0)) throw new UnknownMethodException(method);
                reply.readException();
                return reader.read(reply);
            } finally {
                reply.recycle();
                data.recycle();
            }
        }

        private static void writeOptional(Parcel data, Parcelable value) {
            if (value == null) {
                data.writeInt(0);
            } else {
                data.writeInt(1);
                value.writeToParcel(data, 0);
            }
        }

        @Override
        public List<VpnProfile> getProfiles() throws RemoteException {
            return call(TRANSACTION_getProfiles, "getProfiles", data -> {}, reply -> reply.createTypedArrayList(VpnProfile.CREATOR));
        }

        @Override
        public void startProfile(String profileUUID) throws RemoteException {
            call(TRANSACTION_startProfile, "startProfile", data -> data.writeString(profileUUID), NOTHING);
        }

        @Override
        public boolean addVPNProfile(String name, String config) throws RemoteException {
            return call(TRANSACTION_addVPNProfile, "addVPNProfile", data -> {
                data.writeString(name);
                data.writeString(config);
            }, BOOLEAN);
        }

        @Override
        public void startVPN(String inlineconfig) throws RemoteException {
            call(TRANSACTION_startVPN, "startVPN", data -> data.writeString(inlineconfig), NOTHING);
        }

        @Override
        public Intent prepare(String packagename) throws RemoteException {
            return call(TRANSACTION_prepare, "prepare", data -> data.writeString(packagename), INTENT);
        }

        @Override
        public Intent prepareVPNService() throws RemoteException {
            return call(TRANSACTION_prepareVPNService, "prepareVPNService", data -> {}, INTENT);
        }

        @Override
        public void disconnect() throws RemoteException {
            call(TRANSACTION_disconnect, "disconnect", data -> {}, NOTHING);
        }

        @Override
        public void pause() throws RemoteException {
            call(TRANSACTION_pause, "pause", data -> {}, NOTHING);
        }

        @Override
        public void resume() throws RemoteException {
            call(TRANSACTION_resume, "resume", data -> {}, NOTHING);
        }

        @Override
        public void registerStatusCallback(StatusCallback cb) throws RemoteException {
            call(TRANSACTION_registerStatusCallback, "registerStatusCallback",
                data -> data.writeStrongBinder(cb != null ? cb.asBinder() : null), NOTHING);
        }

        @Override
        public void unregisterStatusCallback(StatusCallback cb) throws RemoteException {
            call(TRANSACTION_unregisterStatusCallback, "unregisterStatusCallback",
                data -> data.writeStrongBinder(cb != null ? cb.asBinder() : null), NOTHING);
        }

        @Override
        public void removeProfile(String profileUUID) throws RemoteException {
            call(TRANSACTION_removeProfile, "removeProfile", data -> data.writeString(profileUUID), NOTHING);
        }

        @Override
        public boolean protectSocket(ParcelFileDescriptor fd) throws RemoteException {
            return call(TRANSACTION_protectSocket, "protectSocket", data -> writeOptional(data, fd), BOOLEAN);
        }

        @Override
        public VpnProfile addNewVPNProfile(String name, boolean userEditable, String config) throws RemoteException {
            return call(TRANSACTION_addNewVPNProfile, "addNewVPNProfile", data -> {
                data.writeString(name);
                data.writeInt(userEditable ? 1 : 0);
                data.writeString(config);
            }, PROFILE);
        }

        @Override
        public void startVPNwithExtras(String inlineconfig, Bundle extras) throws RemoteException {
            call(TRANSACTION_startVPNwithExtras, "startVPNwithExtras", data -> {
                data.writeString(inlineconfig);
                writeOptional(data, extras);
            }, NOTHING);
        }

        @Override
        public VpnProfile addNewVPNProfileWithExtras(String name, boolean userEditable, String config, Bundle extras)
            throws RemoteException {
            return call(TRANSACTION_addNewVPNProfileWithExtras, "addNewVPNProfileWithExtras", data -> {
                data.writeString(name);
                data.writeInt(userEditable ? 1 : 0);
                data.writeString(config);
                writeOptional(data, extras);
            }, PROFILE);
        }

        @Override
        public VpnProfile getDefaultProfile() throws RemoteException {
            return call(TRANSACTION_getDefaultProfile, "getDefaultProfile", data -> {}, PROFILE);
        }

        @Override
        public void setDefaultProfile(String profileUUID) throws RemoteException {
            call(TRANSACTION_setDefaultProfile, "setDefaultProfile", data -> data.writeString(profileUUID), NOTHING);
        }
    }
}
