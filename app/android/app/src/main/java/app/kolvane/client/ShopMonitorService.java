package app.kolvane.client;

import android.app.AlarmManager;
import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import android.os.SystemClock;
import androidx.core.app.NotificationCompat;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The monitoring notification as a foreground service that polls by itself, so it goes on
 * when the app's screens and their WebView are gone. Between polls it holds nothing: the next
 * poll is an alarm, and only a poll itself keeps the CPU awake, for at most a minute.
 */
public class ShopMonitorService extends Service {

    static final String ACTION_START = "app.kolvane.client.monitor.START";
    static final String ACTION_POLL = "app.kolvane.client.monitor.POLL";
    static final String EXTRA_REPEAT = "repeat";

    // Shared with the plugin in this process. The token lives only in memory: after the
    // system ended the process, the service does not come back by itself (nothing stored).
    static volatile boolean running = false;
    static volatile String token = "";
    static volatile String apiurl = "";
    static volatile long repeatMs = 300_000;
    static volatile int serviceId = 256;
    static volatile String channelId = "foreground_service";
    static volatile String buttonText = "Refresh";
    static volatile String title = "";
    static volatile String text = "";
    /** When the figures shown were polled; 0 while none are. */
    static volatile long polledAt = 0;
    /** The last poll got no answer: the figures shown are old. */
    static volatile boolean stale = false;

    private static final long POLL_WAKE_MS = 60_000;
    private static final Object lock = new Object();
    private static int polls = 0;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        // Every start must bring the service to the foreground at once.
        goForeground();
        if (action == null || apiurl.isEmpty()) {
            // Restarted by the system without the app's settings: nothing to poll with.
            stopSelf();
            return START_NOT_STICKY;
        }
        running = true;
        if (ACTION_START.equals(action)) {
            schedule();
            poll();
        } else if (ACTION_POLL.equals(action)) {
            if (intent.getBooleanExtra(EXTRA_REPEAT, false)) schedule();
            poll();
        }
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        running = false;
        getSystemService(AlarmManager.class).cancel(alarm());
        worker.shutdownNow();
        super.onDestroy();
    }

    private void poll() {
        final int mine;
        synchronized (lock) {
            mine = ++polls;
        }
        final String t = token;
        final String url = apiurl;
        PowerManager pm = getSystemService(PowerManager.class);
        final PowerManager.WakeLock wake = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kolvane:poll");
        wake.setReferenceCounted(false);
        wake.acquire(POLL_WAKE_MS);
        final long at = System.currentTimeMillis();
        worker.execute(() -> {
            try {
                ShopPoll r = ShopPoll.post(url, t);
                synchronized (lock) {
                    // A newer poll has started: it sets the notification.
                    if (mine != polls) return;
                }
                if (r.kind == ShopPoll.Kind.SHOW) {
                    title = r.title;
                    text = r.text;
                    polledAt = at;
                    stale = false;
                    update();
                } else if (r.kind == ShopPoll.Kind.FAILED && polledAt > 0) {
                    stale = true;
                    update();
                }
            } finally {
                wake.release();
            }
        });
    }

    private PendingIntent alarm() {
        Intent i = new Intent(this, ShopMonitorService.class).setAction(ACTION_POLL).putExtra(EXTRA_REPEAT, true);
        return PendingIntent.getService(this, 2, i, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /** The next repeat, as an alarm that may wake the phone (Doze can stretch it to ~9 minutes). */
    private void schedule() {
        AlarmManager am = getSystemService(AlarmManager.class);
        long at = SystemClock.elapsedRealtime() + repeatMs;
        am.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, alarm());
    }

    private void goForeground() {
        Notification n = build();
        if (Build.VERSION.SDK_INT >= 34) {
            // Android 14+ wants the type the manifest declares.
            startForeground(serviceId, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        } else {
            startForeground(serviceId, n);
        }
    }

    private void update() {
        getSystemService(NotificationManager.class).notify(serviceId, build());
    }

    /** What the notification shows: the last figures, marked with their time once they are old. */
    private Notification build() {
        String shownTitle = title;
        String shownText = text;
        if (stale && polledAt > 0) {
            String t = new SimpleDateFormat("HH:mm", Locale.US).format(new Date(polledAt));
            shownTitle = title + " (at " + t + ")";
            shownText = "No answer since " + t + " · " + text;
        }
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent content = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        Intent refresh = new Intent(this, ShopMonitorService.class).setAction(ACTION_POLL);
        PendingIntent press = PendingIntent.getService(this, 1, refresh, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        NotificationCompat.Builder b = new NotificationCompat.Builder(this, channelId)
            .setSmallIcon(R.drawable.ic_stat_kolvane)
            .setContentTitle(shownTitle)
            .setContentText(shownText)
            .setContentIntent(content)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .addAction(0, buttonText, press);
        // The time shown is that of the figures' poll, not of the last redraw.
        if (polledAt > 0) b.setWhen(polledAt).setShowWhen(true);
        else b.setShowWhen(false);
        return b.build();
    }
}
