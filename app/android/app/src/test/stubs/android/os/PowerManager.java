package android.os;

public final class PowerManager {
    public static final int PARTIAL_WAKE_LOCK = 1;

    public WakeLock newWakeLock(int levelAndFlags, String tag) {
        return new WakeLock(tag);
    }

    public final class WakeLock {
        private final String tag;

        WakeLock(String tag) {
            this.tag = tag;
        }

        public void setReferenceCounted(boolean value) {}

        public void acquire(long timeout) {
            android.testing.Calls.add("acquire " + tag);
        }

        public void release() {
            android.testing.Calls.add("release " + tag);
        }
    }
}
