package app.kolvane.client;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Intent;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's handle on the monitoring service (app/src/platform/foreground-monitor.ts). */
@CapacitorPlugin(name = "ShopMonitor")
public class ShopMonitorPlugin extends Plugin {

    /** The event with each round's counts over several shops (the page's listener). */
    static final String ROUNDS = "branchpolls";

    private final java.util.function.Consumer<JSObject> page = data -> notifyListeners(ROUNDS, data);

    @Override
    public void load() {
        ShopMonitorService.rounds = page;
    }

    /** The page goes; a newer page's listener stays. */
    @Override
    protected void handleOnDestroy() {
        if (ShopMonitorService.rounds == page) ShopMonitorService.rounds = null;
    }

    /** Starts the service, or hands a running one the new settings and login (a restart). */
    @PluginMethod
    public void start(PluginCall call) {
        String apiurl = call.getString("apiurl", "");
        if (apiurl == null || apiurl.isEmpty()) {
            call.reject("no API root");
            return;
        }
        try {
            String channel = call.getString("channelId", "foreground_service");
            if (Build.VERSION.SDK_INT >= 26) {
                NotificationChannel ch = new NotificationChannel(
                    channel,
                    call.getString("channelName", channel),
                    NotificationManager.IMPORTANCE_LOW
                );
                ch.setDescription(call.getString("channelDescription", ""));
                ch.setShowBadge(false);
                ch.enableVibration(false);
                ch.setSound(null, null);
                ch.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
                getContext().getSystemService(NotificationManager.class).createNotificationChannel(ch);
            }

            ShopMonitorService.channelId = channel;
            ShopMonitorService.apiurl = apiurl;
            String token = call.getString("token", "");
            ShopMonitorService.token = token == null ? "" : token;
            java.util.List<ShopBranches.Branch> shops = ShopBranches.parse(call.getString("branches", ""));
            ShopBranches.carry(ShopMonitorService.branches, shops);
            ShopMonitorService.branches = shops;
            ShopMonitorService.repeatMs = Math.max(60_000, call.getInt("repeatMs", 300_000));
            ShopMonitorService.serviceId = call.getInt("serviceId", 256);
            ShopMonitorService.buttonText = call.getString("buttonText", "Refresh");
            ShopMonitorService.texts = ShopTexts.read(k -> call.getString(k, ""));
            // A restart keeps what the notification shows; the next poll updates it.
            if (ShopMonitorService.title.isEmpty()) {
                ShopMonitorService.title = call.getString("title", "");
                ShopMonitorService.text = call.getString("text", "");
            }
            // Kept for a start after the phone restarts or the app is updated.
            ShopMonitorStore.save(getContext());
            Intent i = new Intent(getContext(), ShopMonitorService.class).setAction(ShopMonitorService.ACTION_START);
            ContextCompat.startForegroundService(getContext(), i);
            ShopMonitorService.running = true;
            call.resolve();
        } catch (Exception e) {
            // Android 12+ refuses a start from the background; the next app start tries again.
            call.reject(e.getMessage());
        }
    }

    /** After log-out the next poll goes without a login (and shows 0 of 0). */
    @PluginMethod
    public void settoken(PluginCall call) {
        String t = call.getString("token", "");
        ShopMonitorService.token = t == null ? "" : t;
        if (ShopMonitorService.token.isEmpty()) ShopMonitorStore.forgetlogin(getContext());
        else ShopMonitorStore.save(getContext());
        call.resolve();
    }

    @PluginMethod
    public void isRunning(PluginCall call) {
        JSObject r = new JSObject();
        r.put("running", ShopMonitorService.running);
        call.resolve(r);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getContext().stopService(new Intent(getContext(), ShopMonitorService.class));
        ShopMonitorStore.clear(getContext());
        ShopMonitorService.running = false;
        ShopMonitorService.title = "";
        ShopMonitorService.text = "";
        ShopMonitorService.polledAt = 0;
        call.resolve();
    }
}
