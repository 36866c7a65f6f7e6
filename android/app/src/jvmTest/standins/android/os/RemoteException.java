package android.os;

/** Stand-in of Android's class for scripts/jvm-tests.sh (there it extends AndroidException, an Exception). */
public class RemoteException extends Exception {
    private static final long serialVersionUID = 1L;

    public RemoteException() {}

    public RemoteException(String message) {
        super(message);
    }
}
