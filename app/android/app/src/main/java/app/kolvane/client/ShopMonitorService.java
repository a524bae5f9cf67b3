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
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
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
 * when the app's screens and their WebView are gone. While the phone is awake a timer in the
 * process polls; an alarm to ShopMonitorAlarm wakes a sleeping phone for the same poll (Doze
 * defers it). Each poll holds a wake lock until it is done, and a poll is cut off after
 * ShopPoll.DEADLINE_MS, so between polls nothing keeps the CPU awake.
 */
public class ShopMonitorService extends Service {

    static final String ACTION_START = "app.kolvane.client.monitor.START";

    // Shared with the plugin and the alarm in this process; what a new process needs (after
    // the phone restarts or the app is updated) is in ShopMonitorStore.
    static volatile boolean running = false;
    static volatile String token = "";
    /** Several shops, each polled with its own login; empty: the one login above. */
    static volatile java.util.List<ShopBranches.Branch> branches = java.util.List.of();
    static volatile String apiurl = "";
    static volatile long repeatMs = 300_000;
    static volatile int serviceId = 256;
    static volatile String channelId = "foreground_service";
    static volatile String buttonText = "Refresh";
    static volatile ShopTexts texts = ShopTexts.ENGLISH;
    static volatile String title = "";
    static volatile String text = "";
    /** When the figures shown were polled; 0 while none are. */
    static volatile long polledAt = 0;
    /** The last poll got no answer: the figures shown are old. */
    static volatile boolean stale = false;
    /** When the last poll started (elapsed time); 0 before the first. */
    static volatile long lastPoll = 0;
    /** The page, while one listens: each round's counts go to its alerts. */
    static volatile java.util.function.Consumer<com.getcapacitor.JSObject> rounds = null;

    private static final long WAKE_MS = ShopPoll.DEADLINE_MS + 5_000;
    private static final long HOLD_MS = 10_000;
    private static final Object lock = new Object();
    private static int polls = 0;
    private static volatile ShopMonitorService instance;

    // A press must not wait behind a poll that hangs: each poll gets a thread of its own.
    private final ExecutorService threads = Executors.newCachedThreadPool();
    private final Handler timer = new Handler(Looper.getMainLooper());
    private final Runnable tick = () -> wake(false);

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (!ACTION_START.equals(action) || apiurl.isEmpty()) {
            // Not the app's start (or nothing to poll with): leave without going foreground,
            // which a start from the background may not do.
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        if (!goForeground()) {
            running = false;
            stopSelf();
            return START_NOT_STICKY;
        }
        instance = this;
        running = true;
        wake(true);
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        running = false;
        instance = null;
        timer.removeCallbacks(tick);
        ShopMonitorAlarm.cancel(this);
        threads.shutdownNow();
        super.onDestroy();
    }

    /**
     * A wake of the timer, the alarm or a press (force): polls when one is due and sets both
     * clocks for the next. False when no service runs in this process.
     */
    static boolean wake(Context context, boolean force) {
        ShopMonitorService s = instance;
        if (s == null || !running) return false;
        // The caller's own wake lock (an alarm's) ends when it returns: hold the CPU until the
        // poll has taken its lock.
        PowerManager pm = context.getSystemService(PowerManager.class);
        final PowerManager.WakeLock hold = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kolvane:wake");
        hold.setReferenceCounted(false);
        hold.acquire(HOLD_MS);
        s.timer.post(() -> {
            try {
                s.wake(force);
            } finally {
                hold.release();
            }
        });
        return true;
    }

    private void wake(boolean force) {
        long now = SystemClock.elapsedRealtime();
        ShopSchedule step = ShopSchedule.wake(now, lastPoll, repeatMs, force);
        lastPoll = step.last;
        timer.removeCallbacks(tick);
        timer.postDelayed(tick, step.next - now);
        ShopMonitorAlarm.set(this, step.next);
        if (step.poll) poll();
    }

    private void poll() {
        final int mine;
        synchronized (lock) {
            mine = ++polls;
        }
        final String t = token;
        final String url = apiurl;
        final java.util.List<ShopBranches.Branch> shops = branches;
        PowerManager pm = getSystemService(PowerManager.class);
        final PowerManager.WakeLock wakelock = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kolvane:poll");
        wakelock.setReferenceCounted(false);
        wakelock.acquire(WAKE_MS);
        final long at = System.currentTimeMillis();
        try {
            threads.execute(() -> {
                try {
                    if (shops.size() > 1) {
                        pollbranches(mine, shops, url, at);
                        return;
                    }
                    ShopPoll r = ShopPoll.post(threads, url, t, ShopPoll.DEADLINE_MS);
                    synchronized (lock) {
                        // A newer poll has started: it sets the notification.
                        if (mine != polls) return;
                    }
                    if (r.kind == ShopPoll.Kind.SHOW) {
                        ShopTexts words = texts;
                        title = r.title(words);
                        text = r.text(words);
                        polledAt = at;
                        stale = false;
                        update();
                    } else if (r.kind == ShopPoll.Kind.FAILED && polledAt > 0) {
                        stale = true;
                        update();
                    }
                } finally {
                    wakelock.release();
                }
            });
        } catch (RuntimeException e) {
            // The service is going away.
            wakelock.release();
        }
    }

    /** One round over every shop at once; a refused login is dropped and never sent again. */
    private void pollbranches(int mine, java.util.List<ShopBranches.Branch> shops, String url, long at) {
        java.util.List<java.util.concurrent.Future<ShopPoll>> asked = new java.util.ArrayList<>();
        for (ShopBranches.Branch b : shops) {
            final String login = b.token;
            asked.add(login.isEmpty() ? null : threads.submit(() -> ShopPoll.post(threads, url, login, ShopPoll.DEADLINE_MS)));
        }
        boolean dropped = false;
        for (int i = 0; i < shops.size(); i++) {
            ShopBranches.Branch b = shops.get(i);
            java.util.concurrent.Future<ShopPoll> f = asked.get(i);
            if (f == null) continue;
            ShopPoll r;
            try {
                r = f.get();
            } catch (Exception e) {
                r = ShopPoll.FAILED;
            }
            if (r.refused) {
                b.token = "";
                b.refused = true;
                dropped = true;
            } else if (r.kind == ShopPoll.Kind.SHOW) {
                b.figures = r;
                b.at = at;
                b.fresh = true;
            } else {
                b.fresh = false;
            }
        }
        if (dropped) ShopMonitorStore.save(this);
        synchronized (lock) {
            if (mine != polls) return;
        }
        String[] shown = ShopBranches.summed(shops, texts);
        title = shown[0];
        text = shown[1];
        polledAt = at;
        stale = false;
        update();
        // The page raises the alerts of the shops it does not show from these counts.
        java.util.function.Consumer<com.getcapacitor.JSObject> page = rounds;
        if (page != null) page.accept(ShopBranches.round(shops, at));
    }

    private boolean goForeground() {
        Notification n = build();
        try {
            if (Build.VERSION.SDK_INT >= 34) {
                // Android 14+ wants the type the manifest declares.
                startForeground(serviceId, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
            } else {
                startForeground(serviceId, n);
            }
            return true;
        } catch (RuntimeException e) {
            // Android 12+ refuses a foreground start from the background
            // (ForegroundServiceStartNotAllowedException); the next app start tries again.
            return false;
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
            ShopTexts words = texts;
            shownTitle = ShopTexts.fill(words.staleTitle, "title", title, "time", t);
            shownText = ShopTexts.fill(words.staleText, "text", text, "time", t);
        }
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent content = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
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
            .addAction(0, buttonText, ShopMonitorAlarm.press(this));
        // The time shown is that of the figures' poll, not of the last redraw.
        if (polledAt > 0) b.setWhen(polledAt).setShowWhen(true);
        else b.setShowWhen(false);
        return b.build();
    }
}
