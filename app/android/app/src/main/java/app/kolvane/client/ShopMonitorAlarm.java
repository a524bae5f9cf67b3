package app.kolvane.client;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import androidx.core.content.ContextCompat;

/**
 * The monitoring service's wake-ups from outside the process's own timer: the repeat alarm,
 * the notification's "Refresh" and the phone's restart or the app's update. An alarm's wake
 * lock lasts only as long as onReceive, so the poll takes its own at once (in the service).
 */
public class ShopMonitorAlarm extends BroadcastReceiver {

    static final String ACTION_REPEAT = "app.kolvane.client.monitor.REPEAT";
    static final String ACTION_REFRESH = "app.kolvane.client.monitor.REFRESH";

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_REPEAT.equals(action) || ACTION_REFRESH.equals(action)) {
            // A process that the system ended and started again for this alarm has no service:
            // the alarm stops here, and the next start of the app sets it again.
            if (!ShopMonitorService.wake(context, ACTION_REFRESH.equals(action))) cancel(context);
        } else if (Intent.ACTION_BOOT_COMPLETED.equals(action) || Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) {
            // The two moments a background start of a foreground service is still allowed.
            if (!ShopMonitorService.running && ShopMonitorStore.restore(context)) {
                try {
                    ContextCompat.startForegroundService(
                        context,
                        new Intent(context, ShopMonitorService.class).setAction(ShopMonitorService.ACTION_START)
                    );
                } catch (RuntimeException e) {
                    // Refused: the next start of the app starts it.
                }
            }
        }
    }

    private static PendingIntent repeat(Context context) {
        Intent i = new Intent(context, ShopMonitorAlarm.class).setAction(ACTION_REPEAT);
        return PendingIntent.getBroadcast(context, 2, i, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    static PendingIntent press(Context context) {
        Intent i = new Intent(context, ShopMonitorAlarm.class).setAction(ACTION_REFRESH);
        return PendingIntent.getBroadcast(context, 1, i, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /** The next repeat at this elapsed time, waking the phone (Doze allows about one per 9 minutes). */
    static void set(Context context, long at) {
        AlarmManager am = context.getSystemService(AlarmManager.class);
        am.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, repeat(context));
    }

    static void cancel(Context context) {
        context.getSystemService(AlarmManager.class).cancel(repeat(context));
    }
}
