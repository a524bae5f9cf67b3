package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;

    public abstract IBinder onBind(Intent intent);

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_NOT_STICKY;
    }

    public void onDestroy() {}

    public final void stopSelf() {
        android.testing.Calls.add("stopSelf");
    }

    public final void stopSelf(int startId) {
        android.testing.Calls.add("stopSelf");
    }

    public final void startForeground(int id, Notification notification) {
        android.testing.Calls.add("startForeground");
        if (android.testing.Calls.refuseForeground) throw new IllegalStateException("startForegroundService() not allowed");
    }

    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        startForeground(id, notification);
    }
}
