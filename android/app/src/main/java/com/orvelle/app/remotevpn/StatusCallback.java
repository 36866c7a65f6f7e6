package com.orvelle.app.remotevpn;

import android.os.Binder;
import android.os.IBinder;
import android.os.IInterface;
import android.os.Parcel;
import android.os.RemoteException;

/**
 * The app's side of the client's one-way status callback, declared in
 * src/main/aidl/de/blinkt/openvpn/api/IOpenVPNStatusCallback.aidl and written by hand for the same
 * reason as {@link RemoteService}. The client calls it on one of the app's binder threads.
 */
public abstract class StatusCallback extends Binder implements IInterface {
    public static final String DESCRIPTOR = "de.blinkt.openvpn.api.IOpenVPNStatusCallback";
    public static final int TRANSACTION_newStatus = IBinder.FIRST_CALL_TRANSACTION + 0;

    protected StatusCallback() {
        attachInterface(this, DESCRIPTOR);
    }

    /** Any argument may be null: the client sends what it has. */
    public abstract void newStatus(String uuid, String state, String message, String level);

    @Override
    public IBinder asBinder() {
        return this;
    }

    @Override
    protected boolean onTransact(int code, Parcel data, Parcel reply, int flags) throws RemoteException {
        if (code == TRANSACTION_newStatus) {
            data.enforceInterface(DESCRIPTOR);
            String uuid = data.readString();
            String state = data.readString();
            String message = data.readString();
            String level = data.readString();
            newStatus(uuid, state, message, level);
            // One way: the caller waits for no answer, so none is written.
            return true;
        }
        return super.onTransact(code, data, reply, flags);
    }
}
