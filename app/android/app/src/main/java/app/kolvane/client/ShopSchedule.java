package app.kolvane.client;

/**
 * When the monitoring service polls. Two clocks wake it: a timer in the process while the phone
 * is awake, and an alarm that may wake a sleeping phone (Doze defers it). Whichever comes
 * first polls; the other then finds nothing due and only waits for the next poll's time.
 * Times are the phone's elapsed time since boot, in milliseconds.
 */
final class ShopSchedule {
    /** A wake this early is still on time: timers and alarms are not exact. */
    static final long SLACK_MS = 15_000;

    final boolean poll;
    /** When the last poll started, this one included. */
    final long last;
    /** When both clocks wake next. */
    final long next;

    private ShopSchedule(boolean poll, long last, long next) {
        this.poll = poll;
        this.last = last;
        this.next = next;
    }

    /** A wake at now after the last poll started at last (0 before the first); force is a press. */
    static ShopSchedule wake(long now, long last, long repeatMs, boolean force) {
        boolean due = force || last <= 0 || now < last || now >= last + repeatMs - Math.min(SLACK_MS, repeatMs / 10);
        long from = due ? now : last;
        return new ShopSchedule(due, from, from + repeatMs);
    }
}
