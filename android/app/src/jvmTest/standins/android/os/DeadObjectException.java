package android.os;

/** Stand-in of Android's class for scripts/jvm-tests.sh: what a call to a binder whose process is gone throws. */
public class DeadObjectException extends RemoteException {
    private static final long serialVersionUID = 1L;

    public DeadObjectException() {}
}
