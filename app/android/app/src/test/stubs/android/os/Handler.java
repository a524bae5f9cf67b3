package android.os;

public class Handler {
    public Handler(Looper looper) {}

    // Runs at once: the tests are the main thread.
    public final boolean post(Runnable r) {
        r.run();
        return true;
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        android.testing.Calls.add("timer " + delayMillis);
        return true;
    }

    public final void removeCallbacks(Runnable r) {}
}
