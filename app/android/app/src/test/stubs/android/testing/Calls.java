package android.testing;

import java.util.ArrayList;
import java.util.List;

// What the stubs were asked to do, for the tests to read, and the knobs that make them refuse.
public final class Calls {
    private static final List<String> log = new ArrayList<>();
    /** startForeground throws, as Android 12+ does for a start from the background. */
    public static volatile boolean refuseForeground = false;
    public static volatile long elapsed = 1_000;

    private Calls() {}

    public static synchronized void add(String call) {
        log.add(call);
        Calls.class.notifyAll();
    }

    public static synchronized List<String> all() {
        return new ArrayList<>(log);
    }

    public static synchronized void reset() {
        log.clear();
        refuseForeground = false;
        elapsed = 1_000;
    }

    /** Waits until a call is logged (another thread's), at most the test's own time-out. */
    public static synchronized void await(String call) throws InterruptedException {
        long end = System.currentTimeMillis() + 30_000;
        while (!log.contains(call) && System.currentTimeMillis() < end) Calls.class.wait(100);
    }
}
