package android.app;

public class AlarmManager {
    public static final int ELAPSED_REALTIME_WAKEUP = 2;

    public void setAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) {
        android.testing.Calls.add("alarm " + triggerAtMillis + " " + operation);
    }

    public void cancel(PendingIntent operation) {
        android.testing.Calls.add("cancel " + operation);
    }
}
